import { useLocalSearchParams } from 'expo-router';

/**
 * A route parameter as one text: a link may repeat a parameter (the first one counts) or leave
 * it out (empty), and a screen should not have to tell those apart.
 */
export function useRouteParam(name: string): string {
  const value: string | string[] | undefined = useLocalSearchParams()[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}
