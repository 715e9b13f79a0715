// Attaches this area's screens to their routes when the navigator loads.
import { registerScreen } from '../../shell/navigation/screenRegistry';
import EditProfile from './EditProfile';
import ForgotPassword from './ForgotPassword';
import Login from './Login';
import Profile from './Profile';
import Signup from './Signup';

registerScreen('Login', Login);
registerScreen('Signup', Signup);
registerScreen('ForgotPassword', ForgotPassword);
registerScreen('Profile', Profile);
registerScreen('EditProfile', EditProfile);
