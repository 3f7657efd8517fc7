import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { installPresentationRule } from './src/notifications/presentation';

// Before anything renders, so a notification that arrives while the app opens already
// follows the rule (shown only while someone is signed in).
installPresentationRule();

registerRootComponent(App);
