/*
 * Hands the root component to Expo, which mounts it at launch.
 */
import { registerRootComponent } from 'expo';

import Main from './orvenna-app';

registerRootComponent(Main);
