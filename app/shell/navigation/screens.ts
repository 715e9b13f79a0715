// The component drawn for each route of the navigators' tables. The table's type names every
// route, so a route added to the tables without a screen here does not compile.
import About from '../../screens/account/About';
import EditProfile from '../../screens/account/EditProfile';
import ImportList from '../../screens/account/ImportList';
import ForgotPassword from '../../screens/account/ForgotPassword';
import Login from '../../screens/account/Login';
import Profile from '../../screens/account/Profile';
import Settings from '../../screens/account/Settings';
import Signup from '../../screens/account/Signup';
import Splash from '../../screens/account/Splash';
import Terms from '../../screens/account/Terms';
import Tutorial from '../../screens/account/Tutorial';
import Categories from '../../screens/categories/Categories';
import EditCategory from '../../screens/categories/EditCategory';
import ManageCategories from '../../screens/categories/ManageCategories';
import Household from '../../screens/household/Household';
import { Notifications } from '../../screens/home/Notifications';
import { Warranties } from '../../screens/home/Warranties';
import ClaimForm from '../../screens/warranty/ClaimForm';
import CreateWarranty from '../../screens/warranty/CreateWarranty';
import FormCategories from '../../screens/warranty/FormCategories';
import FormWarranty from '../../screens/warranty/FormWarranty';
import Ocr from '../../screens/warranty/Ocr';
import ShowWarranty from '../../screens/warranty/ShowWarranty';
import { DrawerMenu } from '../drawer/DrawerMenu';
import type { ScreenTable } from './types';

export const appScreens: ScreenTable = {
  // The drawer's route draws the inner stack itself; this is the menu beside it.
  DrawerNavigator: DrawerMenu,
  Splash,
  Tutorial,
  ForgotPassword,
  Login,
  Signup,
  AcceptTerms: Terms,
  Settings,
  ImportList,
  About,
  Terms,
  Profile,
  EditProfile,
  Warranties,
  CreateWarranty,
  Ocr,
  FormCategories,
  FormWarranty,
  ShowWarranty,
  Claim: ClaimForm,
  Categories,
  ManageCategories,
  EditCategory,
  Notifications,
  Household,
};
