/*
 * Prepares Angular's TestBed before the specs run; zone.js must load before zone.js/testing, which
 * builds on it.
 */
import '@angular/compiler';
import 'zone.js';
import 'zone.js/testing';
import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

// The app runs on zone.js change detection; tests do too.
@NgModule({ providers: [provideZoneChangeDetection()] })
class ZoneChangeDetectionModule {}

// Modules listed here reach every TestBed injector; a second call without resetTestEnvironment
// throws.
getTestBed().initTestEnvironment([BrowserTestingModule, ZoneChangeDetectionModule], platformBrowserTesting());
