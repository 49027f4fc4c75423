/*
 * Shows a list page and an item page on a real Navigator, so that browser tests can exercise
 * pushing, results, sheets, back refusal and redirects. The list awaits what an item or a sheet
 * returns and prints it; the item page returns a value through pop or blocks leaving through its
 * guard. Counters and the stack line turn navigator events into text that a test can read.
 */
import { useState } from 'react';
import {
  BrowserHistory,
  Navigator,
  NavigatorView,
  RouteRevealListener,
  type RouteTable,
  showSheet,
  useBackGuard,
  useNavigator,
  useNavigatorStack,
  useOpenModalCount,
} from '../router/navigator/index.ts';

/**
 * Prefix for the browser's address only; the route table and each push use paths without it, such
 * as /item/7.
 */
const BASE = '/__test/router_demo';
const ITEMS = Array.from({ length: 60 }, (_, i) => i + 1);

function StackInfo() {
  const stack = useNavigatorStack();
  const modals = useOpenModalCount();
  return (
    <p data-testid="demo_stack_info" style={{ margin: 0, fontSize: 13, color: '#666' }}>
      depth {stack.length} · modals {modals}
    </p>
  );
}

/**
 * Its state lives as long as the page stays mounted in the stack, which is how a result can still
 * be written here after an item page closes.
 */
function ListPage() {
  const navigator = useNavigator();
  const [lastResult, setLastResult] = useState('none');
  const [reveals, setReveals] = useState(0);
  const openItem = async (id: number) => {
    // Settles when the pushed page leaves. Picking on item 7 pops "picked 7", which becomes the
    // result; leaving without a value shows "none".
    const result = await navigator.push<string>(`/item/${id}`);
    setLastResult(result ?? 'none');
  };
  const openSheet = async () => {
    const picked = await showSheet<string>(
      (close) => (
        <div style={{ background: '#fffaf0', borderRadius: '16px 16px 0 0', padding: 24 }}>
          <h2 style={{ marginTop: 0 }}>选择 Pick one</h2>
          {['Apple', 'Pear', 'Plum'].map((fruit) => (
            <button
              type="button"
              key={fruit}
              data-testid={`demo_sheet_pick_${fruit.toLowerCase()}`}
              style={{ display: 'block', width: '100%', padding: 12, marginBottom: 8 }}
              onClick={() => close(fruit)}
            >
              {fruit}
            </button>
          ))}
        </div>
      ),
      { label: 'Pick one' },
    );
    // A picked fruit arrives through close(); closing the sheet without one gives "dismissed",
    // kept distinct from the "none" of a page.
    setLastResult(picked ?? 'dismissed');
  };
  return (
    <RouteRevealListener onReveal={() => setReveals((n) => n + 1)}>
      <div style={{ padding: 16 }}>
        <h1 style={{ marginTop: 0 }}>列表 List</h1>
        <StackInfo />
        <p data-testid="demo_last_result">result: {lastResult}</p>
        <p data-testid="demo_reveals">reveals: {reveals}</p>
        <button type="button" data-testid="demo_open_sheet" onClick={openSheet}>
          Open sheet
        </button>
        <ul style={{ listStyle: 'none', padding: 0 }}>
          {ITEMS.map((id) => (
            <li key={id}>
              <button
                type="button"
                data-testid={`demo_list_item_${id}`}
                style={{ display: 'block', width: '100%', padding: 14, textAlign: 'left' }}
                onClick={() => void openItem(id)}
              >
                Item {id}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </RouteRevealListener>
  );
}

function ItemPage({ id }: { id: number }) {
  const navigator = useNavigator();
  const [locked, setLocked] = useState(false);
  const [refusals, setRefusals] = useState(0);
  // The guard follows the checkbox: while it is ticked, leaving is refused and each refusal adds
  // one to the counter; clearing it lets the page go again.
  useBackGuard({ canPop: !locked, onRefused: () => setRefusals((n) => n + 1) });
  return (
    <div style={{ padding: 16 }}>
      <h1 data-testid="demo_item_title" style={{ marginTop: 0 }}>
        Item {id}
      </h1>
      <StackInfo />
      <button type="button" data-testid="demo_item_pick" onClick={() => navigator.pop(`picked ${id}`)}>
        Pick and go back
      </button>
      <label style={{ display: 'block', marginTop: 12 }}>
        <input
          type="checkbox"
          data-testid="demo_item_lock"
          checked={locked}
          onChange={(event) => setLocked(event.target.checked)}
        />{' '}
        Refuse Back
      </label>
      <p data-testid="demo_item_refusals">refusals: {refusals}</p>
    </div>
  );
}

/**
 * intParams turns the id into a number before build runs, which the cast in the item route relies
 * on.
 */
const routes: RouteTable = [
  { path: '/list', build: () => <ListPage /> },
  { path: '/item/:id', intParams: ['id'], build: ({ params }) => <ItemPage id={params.id as number} /> },
  { path: '/old-list', redirect: () => '/list' },
];

/**
 * Kept at module level so that the stack survives a remount of TestPage.
 */
let demoNavigator: Navigator | null = null;

/** The navigator on a small route table under /__test/router_demo, for the browser tests. */
export function TestPage() {
  // Made once per page load, outside React's double render in StrictMode.
  demoNavigator ??= new Navigator({
    routes,
    history: new BrowserHistory({ basePath: BASE }),
    initialLocation: '/list',
  });
  return (
    <div style={{ height: '100dvh' }}>
      <NavigatorView navigator={demoNavigator} />
    </div>
  );
}
