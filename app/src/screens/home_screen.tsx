import { IonIcon } from '@ionic/react';
import { people, peopleOutline, person, personOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { accountTreeIcon, accountTreeOutlineIcon } from '../widgets/icons';
import { MessageBarProvider, tabBarElementId } from '../widgets/message_bar';
import { AccountScreen } from './account_screen';
import { NavigatorProvider, useHomeCovered } from '../shell/navigator';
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

const panelId = (index: number): string => `velmora-tab-panel-${index}`;

/** The three tabs under a bottom bar, and the navigation stack that opens over them. */
export function HomeScreen(): ReactElement {
  return (
    <TreeRequestsProvider>
      <NavigatorProvider frame={MessageBarProvider}>
        <HomeScreenState />
      </NavigatorProvider>
    </TreeRequestsProvider>
  );
}

/** All three tab screens stay mounted, so a hidden tab keeps what was typed, scrolled or chosen. */
function HomeScreenState(): ReactElement {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // "Show in tree", from wherever it was asked, brings the Tree tab forward.
  const treeRequests = useTreeRequests();
  // Under a screen, sheet or dialog the tabs, their app bars included, are out of reach.
  const covered = useHomeCovered();
  useEffect(() => treeRequests.subscribe(() => setSelectedIndex(treeTabIndex)), [treeRequests]);
  const tabs = [
    <PeopleScreen key="people" />,
    <TreeScreen key="tree" />,
    <AccountScreen key="account" />,
  ];
  return (
    <div className="ion-page" data-testid="home-screen" inert={covered}>
      <div className="velmora-tab-panes">
        {tabs.map((tab, index) => (
          // A panel goes unnamed: a name would count as content of its own, outside the app bar
          // and the main landmark inside it. Its tab points at it.
          <div
            key={destinations[index]?.label}
            id={panelId(index)}
            data-testid={`tab-panel-${destinations[index]?.label.toLowerCase()}`}
            className={`ion-page${index === selectedIndex ? '' : ' ion-page-hidden'}`}
            role="tabpanel"
            aria-hidden={index !== selectedIndex}
          >
            {tab}
          </div>
        ))}
      </div>
      <nav id={tabBarElementId} className="velmora-tab-bar" aria-label="Sections">
        <div className="velmora-tab-list" role="tablist">
          {destinations.map((destination, index) => {
            const selected = index === selectedIndex;
            return (
              <button
                key={destination.label}
                type="button"
                role="tab"
                aria-controls={panelId(index)}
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
        </div>
      </nav>
    </div>
  );
}
