// Attaches this area's screens to their routes (registerScreen) when the navigator loads: the
// drawer's content, the terms (read and accepting), the settings and the about text.
import { DrawerMenu } from '../../shell/drawer/DrawerMenu';
import { registerDrawerContent, registerScreen } from '../../shell/navigation/screenRegistry';
import About from './About';
import Settings from './Settings';
import Terms from './Terms';

registerDrawerContent(DrawerMenu);
registerScreen('Terms', Terms);
registerScreen('AcceptTerms', Terms);
registerScreen('Settings', Settings);
registerScreen('About', About);
