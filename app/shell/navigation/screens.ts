// Attaches the screen components to their routes. Each area registers its own screens.
import Splash from '../../screens/account/Splash';
import Tutorial from '../../screens/account/Tutorial';
import '../../screens/account/registerAccount';
import '../../screens/account/registerInfo';
import '../../screens/home/registerHome';
import '../../screens/categories/registerCategories';
import '../../screens/warranty/registerWarranty';
import { registerScreen } from './screenRegistry';

registerScreen('Splash', Splash);
registerScreen('Tutorial', Tutorial);
