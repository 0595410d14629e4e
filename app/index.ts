import { registerRootComponent } from 'expo';

import Main from './src/orvenna-app';

registerRootComponent(Main);
