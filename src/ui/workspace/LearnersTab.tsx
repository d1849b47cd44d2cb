import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { add, arrowForward, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { toInt } from '../../core/formatters';
import type { Payload } from '../../core/payload';
import { IconButton } from '../components/IconButton';
import { closeKeyboard, onEnterKey } from '../components/keyboard';
import { openStudentDetail } from '../screens/StudentDetailScreen';
import { showAdmitStudentSheet, showRecordPaymentSheet } from '../sheets/StandaloneAdminSheets';
import { canEnterMarks } from './learnerLines';
import { LearnerCard } from './LearnerCard';
import { showRecordMarkSheet } from './MarkSheet';
import { allGrades, type Workspace } from './useWorkspace';
import { textOf } from './values';

const searchHint = 'Search learner name or admission number...';
// The hint inside the field is shorter, so it fits a 360 px phone; the field keeps the full name.
const searchPlaceholder = 'Name or adm. no.';

// A card's usual height with its gap; each card is measured once shown, so this only seeds the scroll bar.
const estimatedCardHeight = 150;
const cardGap = 10;

/**
 * A card built while the tab is still hidden (or measured while it is hidden again) has no height:
 * taken as 0 px, every card would fit on screen and the whole register would be built at once.
 * It keeps its last height instead, or the estimate.
 */
function cardHeight(element: Element, entry: ResizeObserverEntry | undefined, rows: Virtualizer<HTMLElement, Element>): number {
  const size = measureElement(element, entry, rows);
  if (size > 0) return size;
  return rows.itemSizeCache.get(rows.options.getItemKey(rows.indexFromElement(element))) ?? estimatedCardHeight + cardGap;
}

export function LearnersTab({ workspace }: { workspace: Workspace }) {
  const { ctx, session, learners, grades, gradeFilter, search, setSearch, currencyCode } = workspace;
  const { loadAll, reloadStudents, chooseGrade } = workspace;
  const gradeItems = [allGrades, ...grades];
  const mayMark = canEnterMarks(session);

  const submitSearch = () => {
    closeKeyboard();
    void reloadStudents();
  };

  const admit = async () => {
    if (await showAdmitStudentSheet(grades)) await loadAll();
  };

  const mark = async (learner: Payload) => {
    if (await showRecordMarkSheet(ctx, learner, workspace.subjects)) await reloadStudents();
  };

  const recordPayment = async (learner: Payload) => {
    if (await showRecordPaymentSheet(session, learner)) await loadAll();
  };

  // Only the cards on screen (and a few either side) are built: a register of thousands stays light.
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let current = true;
    void content.current?.getScrollElement().then((element) => {
      if (current) setScroller(element);
    });
    return () => {
      current = false;
    };
  }, []);
  const rows = useVirtualizer({
    count: learners.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedCardHeight + cardGap,
    measureElement: cardHeight,
    getItemKey: (index) => `${toInt(learners[index]?.id)}-${index}`,
    overscan: 4,
    initialRect: { width: 412, height: 900 },
  });
  // Rows first measured while the tab was hidden grow when it shows; chasing them with the scroll
  // position would carry the list to its end.
  rows.shouldAdjustScrollPositionOnItemSizeChange = () => false;

  return (
    <div className="qvx-ws-tab-column">
      <div className="qvx-learner-panel">
        <IonInput
          className="qvx-search-field"
          aria-label={searchHint}
          placeholder={searchPlaceholder}
          fill="outline"
          type="search"
          enterkeyhint="search"
          autocapitalize="off"
          autocorrect={false}
          spellcheck={false}
          value={search}
          onIonInput={(event) => setSearch(event.detail.value ?? '')}
          onKeyDown={onEnterKey(submitSearch)}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          <IconButton slot="end" icon={arrowForward} label="Search" onClick={submitSearch} />
        </IonInput>
        <div className="qvx-learner-filter-row">
          <IonSelect
            className="qvx-grade-filter"
            label="Class / Grade Filter"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={gradeItems.includes(gradeFilter) ? gradeFilter : allGrades}
            onIonChange={(event) => chooseGrade(String(event.detail.value))}
          >
            {gradeItems.map((grade) => (
              <IonSelectOption key={grade} value={grade}>
                {grade}
              </IonSelectOption>
            ))}
          </IonSelect>
          <span className="qvx-learner-count">{`${learners.length} shown`}</span>
          {session.isStandalone && (
            <IonButton onClick={() => void admit()}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Admit
            </IonButton>
          )}
        </div>
      </div>
      <IonContent className="qvx-screen" ref={content}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void reloadStudents().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {learners.length === 0 ? (
          <div className="qvx-centered">
            <p className="qvx-ws-empty">No learners found matching your filter.</p>
          </div>
        ) : (
          <div className="qvx-ws-list qvx-ws-virtual" style={{ height: rows.getTotalSize() }}>
            {rows.getVirtualItems().map((row) => {
              const learner = learners[row.index];
              return (
                <div
                  key={row.key}
                  ref={rows.measureElement}
                  data-index={row.index}
                  className="qvx-ws-virtual-row"
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <LearnerCard
                    learner={learner}
                    onOpenProfile={() =>
                      void openStudentDetail({
                        studentId: toInt(learner.id),
                        studentName: textOf(learner.full_name),
                        currency: currencyCode,
                      })
                    }
                    onMark={mayMark ? () => void mark(learner) : undefined}
                    onRecordPayment={session.isStandalone ? () => void recordPayment(learner) : undefined}
                  />
                </div>
              );
            })}
          </div>
        )}
      </IonContent>
    </div>
  );
}
