/*
 * Draws the home of the app: three tab panes above a bottom bar, inside the providers for tree
 * requests and navigation. One selected index decides which pane is visible and which button is
 * marked as selected. It changes in two ways, by a tap on a tab button or by a "show in tree"
 * request that reaches the subscription. Panes, buttons and the Tree index are matched by position
 * alone, so their order has to agree.
 */
import { IonIcon } from '@ionic/react';
import { people, peopleOutline, person, personOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { accountTreeIcon, accountTreeOutlineIcon } from '../widgets/icons';
import { MessageBarProvider, tabBarElementId } from '../widgets/message_bar';
import { AccountScreen } from './account_screen';
import { NavigatorProvider } from '../shell/navigator';
import { PeopleScreen } from './people_screen';
import { TreeScreen } from './tree_screen/index';
import { TreeRequestsProvider, useTreeRequests } from './tree_screen/show_in_tree';

/**
 * The label is the button's text, the pane's accessible name and the React key of both, so no two
 * destinations may share one.
 */
interface Destination {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

/**
 * The order here is the order of the buttons, and entry n describes pane n of the tabs array
 * below.
 */
const destinations: readonly Destination[] = [
  { label: 'People', icon: peopleOutline, selectedIcon: people },
  { label: 'Tree', icon: accountTreeOutlineIcon, selectedIcon: accountTreeIcon },
  { label: 'Account', icon: personOutline, selectedIcon: person },
];

/**
 * Must match Tree's place in both arrays: People is 0, Tree 1, Account 2. Moving a tab means
 * changing this too, or requests bring the wrong pane forward.
 */
const treeTabIndex = 1;

/** The three tabs under a bottom bar, and the navigation stack that opens over them. */
export function HomeScreen(): ReactElement {
  // The tree requests sit outermost, so whatever the navigator renders is inside their provider as
  // well.
  return (
    <TreeRequestsProvider>
      <NavigatorProvider frame={MessageBarProvider}>
        <_HomeScreenState />
      </NavigatorProvider>
    </TreeRequestsProvider>
  );
}

/** All three tab screens stay mounted, so a hidden tab keeps what was typed, scrolled or chosen. */
export const _HomeScreenState = function HomeScreenState(): ReactElement {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // "Show in tree", from wherever it was asked, brings the Tree tab forward.
  const treeRequests = useTreeRequests();
  // The value subscribe returns becomes the effect's cleanup, which ends the subscription on
  // unmount or when treeRequests changes.
  useEffect(() => treeRequests.subscribe(() => setSelectedIndex(treeTabIndex)), [treeRequests]);
  // These elements are made anew on each render, but their type, key and place stay the same, so
  // React keeps each screen's state.
  const tabs = [
    <PeopleScreen key="people" />,
    <TreeScreen key="tree" />,
    <AccountScreen key="account" />,
  ];
  return (
    <div className="ion-page" data-testid="home-screen">
      <div className="velmora-tab-panes">
        {tabs.map((tab, index) => (
          <div
            key={destinations[index]?.label}
            className={`ion-page${index === selectedIndex ? '' : ' ion-page-hidden'}`}
            role="tabpanel"
            aria-label={destinations[index]?.label}
            aria-hidden={index !== selectedIndex}
          >
            {tab}
          </div>
        ))}
      </div>
      <nav id={tabBarElementId} className="velmora-tab-bar" role="tablist">
        {destinations.map((destination, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={destination.label}
              type="button"
              role="tab"
              className="velmora-tab"
              aria-selected={selected}
              onClick={() => setSelectedIndex(index)}
            >
              <span className="velmora-tab-indicator">
                <IonIcon
                  icon={selected ? destination.selectedIcon : destination.icon}
                  aria-hidden="true"
                />
              </span>
              {destination.label}
            </button>
          );
        })}
      </nav>
    </div>
  );
};
