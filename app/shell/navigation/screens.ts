// Attaches the screen components to their routes.
import Splash from '../../screens/account/Splash';
import Tutorial from '../../screens/account/Tutorial';
import { registerScreen } from './screenRegistry';

registerScreen('Splash', Splash);
registerScreen('Tutorial', Tutorial);
