/*
 * Holds the screen table and the route tables to the same names, and each route to a value of a
 * type that can be drawn.
 */
import { innerRoutes, rootRoutes } from './routes';
import { appScreens } from './screens';

describe("the app's screen table", () => {
  const routes = [...Object.keys(rootRoutes), ...Object.keys(innerRoutes)];

  it.each(routes)('draws %s with a component', (route) => {
    const screen: unknown = (appScreens as Record<string, unknown>)[route];
    // Function components, and memo/forwardRef wrappers, which are objects with a render target.
    expect(['function', 'object']).toContain(typeof screen);
    // typeof null is 'object', so null would pass the check above.
    expect(screen).not.toBeNull();
  });

  it('names no route that the navigators do not know', () => {
    expect(Object.keys(appScreens).sort()).toEqual([...routes].sort());
  });
});
