/*
 * Picks the page for the current route and hands it the app context and the route's query. The
 * route is kept in state, read through the app kit at the first draw and again after each hash
 * change.
 */
import { h } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import htm from 'htm';
import type { AppContext, PageProps } from './appContext.ts';
import { DwgFilesPage } from './file/DwgFilesPage.ts';
import { HomePage } from './home/HomePage.ts';
import { IssueListPage } from './issues/IssueListPage.ts';
import { ViewPointPage } from './dwg/view-point/ViewPointPage.ts';
import { PlanDwgPointPage } from './plan/plan-dwg-point/PlanDwgPointPage.ts';
import { PlanTaskPage } from './plan/PlanTaskPage.ts';
import { ProfessionListPage } from './plan/ProfessionListPage.ts';

const html = htm.bind(h);

/** The app's routes and their pages; any other route shows the start page. */
export const ROUTES: Readonly<Record<string, (props: PageProps) => unknown>> = {
  '/pages/index/index': HomePage,
  '/pages/issues/list/index': IssueListPage,
  '/pages/file/dwg-files/index': DwgFilesPage,
  '/pages/dwg/view-point/index': ViewPointPage,
  '/pages/plan/plan-task/index': PlanTaskPage,
  '/pages/plan/profession/index': ProfessionListPage,
  '/pages/plan/plan-dwg-point/index': PlanDwgPointPage,
};

/** The page of the route in the window's hash, redrawn whenever the hash changes. */
export function App({ app }: { app: AppContext }) {
  const [route, setRoute] = useState(() => app.kit.currentRoute());
  // The empty dependency list adds one listener for the life of the component. The cleanup must
  // pass the same function object, or the listener would stay on the window.
  useEffect(() => {
    const onChange = () => setRoute(app.kit.currentRoute());
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  const Page = ROUTES[route.path] ?? HomePage;
  // The key holds path and query, so going from one query to another of the same page mounts a
  // fresh page instead of carrying over the old one's state.
  const key = `${route.path}?${JSON.stringify(route.query)}`;
  return html`<${Page} key=${key} app=${app} query=${route.query} />`;
}
