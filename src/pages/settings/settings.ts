import { Component } from '@angular/core';

// Placeholder until the settings page lands.
@Component({ selector: 'page-settings', template: '', standalone: false })
export class SettingsPage {}
