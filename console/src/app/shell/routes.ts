// The console's pages by address; each loads when first opened.
import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { FireService } from '../services/fire.service';

export const ROUTES: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'conductores' },
  { path: 'conductores', title: 'Conductores', loadComponent: () => import('../pages/drivers/drivers.page').then((m) => m.DriversPage) },
  { path: 'conductores/:uid', title: 'Conductor', loadComponent: () => import('../pages/driver/driver.page').then((m) => m.DriverPage) },
  { path: 'soporte', title: 'Soporte', loadComponent: () => import('../pages/support/support.page').then((m) => m.SupportPage) },
  { path: 'soporte/:uid', title: 'Soporte', loadComponent: () => import('../pages/support/support.page').then((m) => m.SupportPage) },
  { path: 'viajes', title: 'Viajes', loadComponent: () => import('../pages/rides/rides.page').then((m) => m.RidesPage) },
  // The local backend's outboxes only.
  { path: 'buzones', title: 'Buzones', canMatch: [() => inject(FireService).isLocal], loadComponent: () => import('../pages/outboxes/outboxes.page').then((m) => m.OutboxesPage) },
  { path: 'emergencias', title: 'Emergencias', loadComponent: () => import('../pages/emergencies/emergencies.page').then((m) => m.EmergenciesPage) },
  { path: 'vencimientos', title: 'Vencimientos', loadComponent: () => import('../pages/expiries/expiries.page').then((m) => m.ExpiriesPage) },
  { path: 'ajustes', title: 'Ajustes', loadComponent: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage) },
  { path: '**', redirectTo: 'conductores' },
];
