/*
 * Hands App to Expo as the root component mounted at launch.
 */
import { registerRootComponent } from 'expo';

import App from '@/screens/shell/App';

registerRootComponent(App);
