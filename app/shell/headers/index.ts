export { StackHeader, stackTitle, type StackHeaderProps } from './StackHeader';
export { HomeHeader, homeTitle, badgeText, type HomeHeaderProps } from './HomeHeader';
export { CategoriesHeader, type CategoriesHeaderProps } from './CategoriesHeader';
