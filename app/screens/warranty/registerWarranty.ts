// Attaches this area's screens to their routes (registerScreen) when the navigator loads.
import { registerScreen } from '../../shell/navigation/screenRegistry';
import ShowWarranty from './ShowWarranty';

registerScreen('ShowWarranty', ShowWarranty);
