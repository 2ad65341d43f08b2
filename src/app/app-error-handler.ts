import { ErrorHandler, Injectable } from '@angular/core';

/**
 * Failures nobody waits for (a storage read, the catalog request, a plug-in
 * callback) end up here: they go to the debug log and the app carries on.
 */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
  }
}
