// Attaches this area's screens to their routes (registerScreen) when the navigator loads.
import { registerScreen } from '../../shell/navigation/screenRegistry';
import CreateWarranty from './CreateWarranty';
import FormCategories from './FormCategories';
import FormWarranty from './FormWarranty';
import Ocr from './Ocr';
import ShowWarranty from './ShowWarranty';

registerScreen('CreateWarranty', CreateWarranty);
registerScreen('Ocr', Ocr);
registerScreen('FormCategories', FormCategories);
registerScreen('FormWarranty', FormWarranty);
registerScreen('ShowWarranty', ShowWarranty);
