import { Platform } from 'react-native';
import { linking } from '@/platform/linking';
import { location, type PermissionKind } from '@/platform/location';

const RATIONALE = {
  title: 'Permiso para acceder a su ubicación',
  message: 'Utilizamos su ubicación para mejorar las recomendaciones y su experiencia en la aplicación.',
};

/** Location access: checking it, asking for it, and testing whether a position can be had. */
export const Permisos = {
  /** Both granted when the platform cannot tell. */
  async havePermission(): Promise<{ coarse: boolean; fine: boolean }> {
    try {
      const coarse = await location.checkPermission('coarse');
      const fine = await location.checkPermission('fine');
      return { coarse, fine };
    } catch {
      return { coarse: true, fine: true };
    }
  },

  /** Asks for both kinds, always both, one after the other. */
  async requestPermission(): Promise<boolean> {
    const coarse = await Permisos.requestPermiso('coarse');
    const fine = await Permisos.requestPermiso('fine');
    return coarse === true && fine === true;
  },

  async requestPermiso(kind: PermissionKind): Promise<boolean | undefined> {
    if (Platform.OS === 'android') {
      try {
        const granted = await location.requestPermission(kind, RATIONALE);
        if (!granted) return false;
        // granted but no fix: location is probably switched off, so show where to switch it on
        if (!(await Permisos.getAvailableLocation())) await location.openLocationSettings();
        return true;
      } catch {
        return true;
      }
    }
    if (Platform.OS === 'ios') {
      try {
        await linking.openURL('app-settings:');
      } catch {
        // nothing to do: the user can still open the settings by hand
      }
      return true;
    }
    if (Platform.OS === 'web') {
      try {
        return await location.requestBrowserPermission();
      } catch {
        return false;
      }
    }
    return undefined;
  },

  /** True when the device delivers a position (a cached one up to an hour old counts) within 5 s. */
  async getAvailableLocation(): Promise<boolean> {
    try {
      await location.getCurrentPosition({ enableHighAccuracy: false, timeout: 5000, maximumAge: 3600000 });
      return true;
    } catch {
      return false;
    }
  },
};
