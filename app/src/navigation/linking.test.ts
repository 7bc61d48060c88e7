import type { RouteEntry } from './routeEntry';
import { createLinking } from './linking';

const Nothing = () => null;
const routes = [
  { name: 'HomeSplashController', component: Nothing, path: '' },
  { name: 'shareLoading', component: Nothing, overlay: true },
  { name: 'AgreementController', component: Nothing },
] as unknown as RouteEntry[];

test.each([
  ['/', ['HomeSplashController']],
  ['/shareLoading', undefined],
  ['/AgreementController?kind=0', undefined],
  ['/no-such-page', undefined],
])('a reload of %s restores %p', (path, names) => {
  const linking = createLinking(routes);
  const state = linking.getStateFromPath?.(path, linking.config);
  expect(state?.routes.map((r) => r.name)).toEqual(names);
});
