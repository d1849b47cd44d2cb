// The workspace's fourth tab: section chips by role, and the chosen section below them.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { ApiSession } from '../../core/session';
import { useScreenContext } from '../app/services';
import { recallChoice, rememberChoice } from '../components/rememberedChoice';
import { ChoiceChip } from '../components/ChoiceChip';
import { SessionEnded, sessionHasEnded } from '../components/SessionEnded';
import { AssetsWalletSection } from './AssetsWalletSection';
import { type CampusSectionProps, useCampusOps } from './campusOps';
import { listedSections, type SectionId, sectionIds, sectionOf, shownSection } from './campusSections';
import { DormsBusesSection } from './DormsBusesSection';
import { ExpensesSection } from './ExpensesSection';
import { ProjectsClubsSection } from './ProjectsClubsSection';
import { SickbayConductSection } from './SickbayConductSection';
import { StorekeeperSection } from './StorekeeperSection';
import { useCampusData } from './useCampusData';
import './campus.css';

/**
 * Turns a session into a row of chips and one section under it. The data comes from one hook in
 * the tab and is handed, with the shared ops, to whichever section is chosen, so a chip changes
 * only local state and the remembered choice. The chips stay visible throughout, while the body
 * below them shows one of four things: the spinner, the ended session, an error with Retry, or the
 * section.
 */
export interface CampusOpsTabProps {
  session: ApiSession;
  /** The workspace's full reload, for operations that change fee or cash totals. */
  onDataChanged: () => void;
  /** Back to the sign-in screen once the session has ended. */
  onSignIn: () => void;
}

/**
 * The id is taken off before the rest is spread, so a section receives only the
 * CampusSectionProps.
 */
function CurrentSection({ id, ...props }: CampusSectionProps & { id: SectionId }) {
  switch (id) {
    case sectionIds.expenses:
      return <ExpensesSection {...props} />;
    case sectionIds.store:
      return <StorekeeperSection {...props} />;
    case sectionIds.dormsAndBuses:
      return <DormsBusesSection {...props} />;
    case sectionIds.projectsAndClubs:
      return <ProjectsClubsSection {...props} />;
    case sectionIds.assetsAndWallet:
      return <AssetsWalletSection {...props} />;
    // The sick bay section has no case of its own and is reached here. A new section id therefore
    // needs its own case above, or its chip would open the sick bay.
    default:
      return <SickbayConductSection {...props} />;
  }
}

export function CampusOpsTab({ session, onDataChanged, onSignIn }: CampusOpsTabProps) {
  const { services, isShown } = useScreenContext();
  const { data, loading, error, reload } = useCampusData(services.api, session, isShown);
  // The sections act through ops, which carries both this tab's reload and the wider
  // onDataChanged. The data hook has to come first because reload is taken from it.
  const ops = useCampusOps({ api: services.api, reload, onDataChanged, isShown });
  // The workspace's reload after a money action rebuilds this tab; it comes back on the same section.
  const memoryKey = `campus:${session.schoolName}:${session.username}`;
  // The initialiser is a function, so the remembered choice is looked up when the tab mounts and
  // not on later renders. The key holds the school and the username, which keeps the choices of
  // two users of one device apart.
  const [selected, setSelected] = useState<SectionId>(() => sectionOf(recallChoice(memoryKey)));
  const sections = listedSections(session);
  // The selection is resolved against the sections this session lists before anything is drawn.
  // Chips and body both read current and not selected, so the highlighted chip and the section
  // below it agree.
  const current = shownSection(sections, selected);
  const choose = (id: SectionId, chip: HTMLElement) => {
    setSelected(id);
    // The choice is remembered as text, hence String(id); sectionOf turns it back into a section
    // id at the next mount.
    rememberChoice(memoryKey, String(id));
    // With 'nearest' the row moves only as far as it must: a chip cut off at the edge slides fully
    // into view, and one already in view stays where it is.
    chip.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  };

  // The order of the tests in the body matters. Loading comes first, so an error is not shown
  // while a load is under way. The ended session is asked about only after an error, and before
  // the Retry button, because repeating the request would not bring the session back.
  return (
    <div className="qvx-campus-tab">
      <div className="qvx-campus-chips">
        {sections.map((section) => {
          const chosen = section.id === current;
          return (
            <ChoiceChip
              key={section.id}
              className={chosen ? 'qvx-campus-chip qvx-chosen' : 'qvx-campus-chip'}
              chosen={chosen}
              onChoose={(chip) => choose(section.id, chip)}
            >
              <IonIcon icon={section.icon} aria-hidden="true" />
              <IonLabel>{section.label}</IonLabel>
            </ChoiceChip>
          );
        })}
      </div>
      <IonContent className="qvx-campus-body">
        {loading ? (
          <div className="qvx-centered">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : error !== null && sessionHasEnded(services.api) ? (
          <SessionEnded onSignIn={onSignIn} />
        ) : error !== null ? (
          <div className="qvx-centered">
            <p className="qvx-campus-error">{error}</p>
            <IonButton onClick={() => void reload()}>
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              Retry
            </IonButton>
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => {
                // The tab's own progress indicator takes over from the pull at once.
                event.detail.complete();
                // Once loading turns true, this whole branch, the refresher included, gives way to
                // the spinner, so the pull has to be completed before this call.
                void reload();
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="qvx-campus-list">
              <CurrentSection id={current} session={session} data={data} ops={ops} />
            </div>
          </>
        )}
      </IonContent>
    </div>
  );
}
