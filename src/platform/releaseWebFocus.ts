/** On the phone, focus does not survive navigation, so there is nothing to release. */
export function releaseWebFocus(): void {}
