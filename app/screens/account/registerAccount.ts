// Attaches this area's screens to their routes when the navigator loads.
import { registerScreen } from '../../shell/navigation/screenRegistry';
import Login from './Login';

registerScreen('Login', Login);
