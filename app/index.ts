import { registerRootComponent } from 'expo';

import Main from './src/app/orvenna-app';

registerRootComponent(Main);
