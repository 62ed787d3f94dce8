import type { Diagnostics, LocationState } from '../diagnostics';

/**
 * Camera and location permissions through the Permissions API. A browser cannot tell whether
 * the device's location setting is off; "enabled" means geolocation exists and is not denied.
 *
 * States reported: "granted", "denied", and "not_determined" while the browser would still
 * ask (the person may yet allow it, so location is not taken as off).
 */
export function createWebDiagnostics(nav: Navigator = navigator): Diagnostics {
  const query = async (name: 'camera' | 'geolocation'): Promise<PermissionStatus | undefined> => {
    try {
      return await nav.permissions?.query({ name: name as PermissionName });
    } catch {
      // This browser does not know that permission name.
      return undefined;
    }
  };

  // A permission's state object follows the permission: the location's is kept from the first
  // query, so that the check before each clock-in reads it without a round trip to the browser.
  // Its listener keeps the browser reporting changes to it.
  let locationStatus: Promise<PermissionStatus | undefined> | undefined;
  const locationPermission = (): Promise<PermissionStatus | undefined> =>
    (locationStatus ??= query('geolocation').then((s) => {
      if (s) s.addEventListener('change', () => undefined);
      else locationStatus = undefined;
      return s;
    }));

  const mapState = (s: PermissionState | undefined): LocationState =>
    s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'not_determined';

  const probeLocation = (): Promise<GeolocationPosition | GeolocationPositionError> =>
    new Promise((resolve) => {
      nav.geolocation.getCurrentPosition(resolve, resolve, {
        enableHighAccuracy: false,
        maximumAge: Infinity,
        timeout: 30_000,
      });
    });

  return {
    async isCameraAuthorized() {
      return (await query('camera'))?.state === 'granted';
    },

    async requestCameraAuthorization() {
      if (!nav.mediaDevices?.getUserMedia) return 'not_available';
      try {
        const stream = await nav.mediaDevices.getUserMedia({ video: true, audio: false });
        for (const t of stream.getTracks()) t.stop();
        return 'granted';
      } catch (e) {
        const name = (e as DOMException)?.name;
        if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
        // No camera, or it is in use by another program: the permission question is answered.
        return 'not_available';
      }
    },

    async isLocationAvailable() {
      if (!nav.geolocation) return false;
      return (await locationPermission())?.state === 'granted';
    },

    async requestLocationAuthorization() {
      if (!nav.geolocation) return 'location_off';
      const r = await probeLocation();
      if ('coords' in r) return 'granted';
      if (r.code === r.PERMISSION_DENIED) return 'denied';
      return mapState((await query('geolocation'))?.state);
    },

    async isLocationEnabled() {
      if (!nav.geolocation) return false;
      return (await locationPermission())?.state !== 'denied';
    },

    watchLocationState(cb) {
      let stopped = false;
      let status: PermissionStatus | undefined;
      const onChange = () => {
        if (!stopped && status) cb(mapState(status.state));
      };
      query('geolocation').then((s) => {
        if (stopped || !s) return;
        status = s;
        s.addEventListener('change', onChange);
      }, () => undefined);
      return () => {
        stopped = true;
        status?.removeEventListener('change', onChange);
      };
    },
  };
}
