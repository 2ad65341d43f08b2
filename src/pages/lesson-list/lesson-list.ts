import { Component } from '@angular/core';

// Placeholder until the lesson list lands.
@Component({ selector: 'page-lesson-list', template: '', standalone: false })
export class LessonListPage {}
