// Attaches this area's screens to their routes (registerScreen) when the navigator loads.
import { registerScreen } from '../../shell/navigation/screenRegistry';
import Categories from './Categories';
import EditCategory from './EditCategory';
import ManageCategories from './ManageCategories';

registerScreen('Categories', Categories);
registerScreen('ManageCategories', ManageCategories);
registerScreen('EditCategory', EditCategory);
