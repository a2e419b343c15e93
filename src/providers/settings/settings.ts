import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

export type ThemeName = 'light-theme' | 'dark-theme';

/** Holds the active theme; "light-theme" at every start (it is not stored). */
@Injectable({ providedIn: 'root' })
export class SettingsProvider {
  private readonly theme = new BehaviorSubject<ThemeName>('light-theme');

  /** Makes the theme active and tells every watcher. */
  setActiveTheme(val: ThemeName): void {
    this.theme.next(val);
  }

  /** The current theme at once, then every change. */
  getActiveTheme(): Observable<ThemeName> {
    return this.theme.asObservable();
  }
}
