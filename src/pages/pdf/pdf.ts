import { Component } from '@angular/core';

// Placeholder until the exercise sheet reader lands.
@Component({ selector: 'page-pdf', template: '', standalone: false })
export class PdfPage {}
