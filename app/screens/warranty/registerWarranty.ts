// Attaches this area's screens to their routes (registerScreen) when the navigator loads.
import { registerScreen } from '../../shell/navigation/screenRegistry';
import CreateWarranty from './CreateWarranty';
import Ocr from './Ocr';
import ShowWarranty from './ShowWarranty';

registerScreen('ShowWarranty', ShowWarranty);
registerScreen('CreateWarranty', CreateWarranty);
registerScreen('Ocr', Ocr);
