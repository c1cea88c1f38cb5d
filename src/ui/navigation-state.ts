import { Location as PlatformLocation } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * The state a screen was opened with (`ScreenNavigator.push(screen, state)`). While
 * the navigation runs it comes from the router; afterwards (a screen created later,
 * a reload) from the history entry, where the router keeps it.
 */
@Injectable({ providedIn: 'root' })
export class NavigationState {
  private readonly router = inject(Router);
  private readonly location = inject(PlatformLocation);

  get(member: string): unknown {
    const state = this.router.currentNavigation()?.extras.state ?? this.location.getState();
    return typeof state === 'object' && state !== null
      ? (state as Record<string, unknown>)[member]
      : undefined;
  }
}
