/*
 * Reads the phone's position through Expo, after a separate step that asks for permission. The two
 * steps are independent: currentPosition does not check the permission itself, so callers should
 * ask first.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { LocationUnavailableError, type LocationService } from './locationTypes';

export {
  LocationPermissionError,
  LocationUnavailableError,
  type LocationService,
  type PositionReading,
} from './locationTypes';

export const locationService: LocationService = {
  async requestPermission() {
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status === Location.PermissionStatus.GRANTED;
  },
  async currentPosition() {
    if (Platform.OS === 'android') {
      // Shows the system's own prompt to switch location on; a refusal leaves the read below
      // to fail as it would have.
      await Location.enableNetworkProviderAsync().catch(() => undefined);
    }
    // Whatever the cause, a failed read reaches the caller as LocationUnavailableError, so a
    // missing permission cannot be told apart here.
    try {
      const { coords, timestamp } = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
      });
      return {
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy ?? null,
        timestamp,
      };
    } catch {
      throw new LocationUnavailableError();
    }
  },
};
