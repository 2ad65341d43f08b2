import { Component } from '@angular/core';

// Placeholder until the PDF pane lands.
@Component({ selector: 'pdf-pane', template: '', standalone: false })
export class PdfPane {}
