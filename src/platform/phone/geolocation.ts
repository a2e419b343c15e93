import { Injectable, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { LatLng } from '../ports/maps.port';

/** The phone's position (the browser's in a web build) and, on Android, the location permission. */
@Injectable({ providedIn: 'root' })
export class PhoneGeolocation {
  /** The last position fix of any watch or one-time request: what the phone already knows of where it is. */
  readonly lastFix = signal<LatLng | undefined>(undefined);

  /**
   * On Android, asks for the coarse and fine location permissions unless both
   * are held; a failed check asks as well. Elsewhere nothing happens (the
   * browser asks on the first watch).
   */
  async checkAndRequestPermissions(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    const held = await Geolocation.checkPermissions().then(
      (status) => status.location === 'granted' && status.coarseLocation === 'granted',
      () => false,
    );
    if (!held) await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }).catch(() => undefined);
  }

  /**
   * One position fix, only where the location permission is already held (no
   * question is asked); undefined when it is not held or no fix comes.
   */
  async currentPositionIfPermitted(): Promise<LatLng | undefined> {
    try {
      const status = await Geolocation.checkPermissions();
      if (status.location !== 'granted' && status.coarseLocation !== 'granted') return undefined;
      const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: 60_000, timeout: 20_000 });
      const fix = { lat: pos.coords.latitude, lng: pos.coords.longitude };
      this.lastFix.set(fix);
      return fix;
    } catch {
      return undefined;
    }
  }

  /**
   * Watches the position with high accuracy. A failure (no permission, no fix)
   * is handed to `onError` when given; the watch may be dead after it, so a
   * caller that needs the position starts a new one. Returns the function that stops the watch.
   */
  watchPosition(onFix: (p: LatLng) => void, onError?: () => void): () => void {
    let stopped = false;
    let id: string | undefined;
    void Geolocation.watchPosition({ enableHighAccuracy: true }, (pos, err) => {
      if (stopped) return;
      if (pos) {
        const fix = { lat: pos.coords.latitude, lng: pos.coords.longitude };
        this.lastFix.set(fix);
        onFix(fix);
      }
      else if (err) onError?.();
    }).then(
      (callbackId) => {
        id = callbackId;
        if (stopped) void Geolocation.clearWatch({ id }).catch(() => undefined);
      },
      () => {
        if (!stopped) onError?.();
      },
    );
    return () => {
      if (stopped) return;
      stopped = true;
      if (id !== undefined) void Geolocation.clearWatch({ id }).catch(() => undefined);
    };
  }
}
