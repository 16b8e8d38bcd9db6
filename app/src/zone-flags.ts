/**
 * Settings zone.js reads when it loads (so this file comes before it in the polyfills).
 *
 * Zone.js would also wrap every `on…` property of every event target the browser knows
 * (`onclick`, `onload`, … on each element prototype, window and the XHR), which took some 25 ms
 * of a phone's start. The app and the libraries it uses listen with addEventListener, which
 * stays patched; a handler set as an `on…` property would run outside Angular's zone.
 */
(globalThis as Record<string, unknown>)['__Zone_disable_on_property'] = true;
