// On a phone the root is registered while the bundle runs, as the native side expects.
import './app-entry';
