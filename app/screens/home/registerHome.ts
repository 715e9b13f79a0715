// Attaches this area's screens to their routes (registerScreen) when the navigator loads.
import { registerScreen } from '../../shell/navigation/screenRegistry';
import { Notifications } from './Notifications';
import { Warranties } from './Warranties';

registerScreen('Warranties', Warranties);
registerScreen('Notifications', Notifications);
