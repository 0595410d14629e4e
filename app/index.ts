import { registerRootComponent } from 'expo';

import OrvennaApp from './src/orvenna-app';

registerRootComponent(OrvennaApp);
