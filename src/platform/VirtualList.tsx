// The virtualised list every long list of the app renders through.
export { FlashList as VirtualList } from '@shopify/flash-list';
