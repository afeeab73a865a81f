// A random version-4 UUID: command keys and the installation id.
export { randomUUID } from 'expo-crypto';
