// Headings, record cards and button rows the six section screens are built from.
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { WindowedList } from '../components/WindowedList';

/**
 * `action` is placed after the heading in the same row, outside the h3, so a button there does not
 * become part of the heading's text.
 */
export function SectionHeading({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <div className="qvx-campus-heading-row">
      <h3 className="qvx-campus-heading">{children}</h3>
      {action}
    </div>
  );
}

export function ButtonRow({ children }: { children: ReactNode }) {
  return <div className="qvx-campus-buttons">{children}</div>;
}

/**
 * Each look also becomes a class, `qvx-` plus its name, so a new one needs an entry in `fills` and
 * a style of its own.
 */
type ButtonLook = 'filled' | 'outlined' | 'tonal' | 'text';

interface SectionButtonProps {
  label: string;
  icon?: string;
  look?: ButtonLook;
  onClick: () => void;
}

/**
 * Ionic has no tonal fill, so 'filled' and 'tonal' both map to 'solid' and only the `qvx-filled`
 * or `qvx-tonal` class tells them apart.
 */
const fills: Record<ButtonLook, 'solid' | 'outline' | 'clear'> = {
  filled: 'solid',
  outlined: 'outline',
  tonal: 'solid',
  text: 'clear',
};

export function SectionButton({ label, icon, look = 'filled', onClick }: SectionButtonProps) {
  return (
    <IonButton
      className={`qvx-campus-button qvx-${look}`}
      fill={fills[look]}
      onClick={onClick}
    >
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      {label}
    </IonButton>
  );
}

interface RecordCardProps {
  /**
   * Rendered inside a p element, so pass text or inline elements; a div in there would be invalid
   * HTML.
   */
  title: ReactNode;
  lines?: readonly string[];
  /**
   * `start` and `end` sit on either side of the text in the card's row, while `children` go below
   * that row.
   */
  start?: ReactNode;
  end?: ReactNode;
  /** Extra class: an outline-free card, or a red outline for an item low on stock. */
  variant?: 'plain' | 'alert';
  children?: ReactNode;
}

/**
 * The lines are keyed by position, which suits plain text: they hold no state, and two equal lines
 * do not clash. Without a `variant` the card gets only its base class.
 */
export function RecordCard({ title, lines = [], start, end, variant, children }: RecordCardProps) {
  return (
    <IonCard className={variant ? `qvx-campus-card qvx-${variant}` : 'qvx-campus-card'}>
      <div className="qvx-campus-card-row">
        {start}
        <div className="qvx-campus-card-text">
          <p className="qvx-campus-card-title">{title}</p>
          {lines.map((line, index) => (
            <p key={index} className="qvx-campus-card-line">
              {line}
            </p>
          ))}
        </div>
        {end}
      </div>
      {children}
    </IonCard>
  );
}

interface CardListProps<T> {
  items: readonly T[];
  /**
   * Identifies an item's card in `WindowedList`, so take it from the record, such as its id, where
   * the list can change order.
   */
  keyOf: (item: T, index: number) => string | number;
  renderItem: (item: T) => ReactNode;
  /** A card's usual height; the one-line record card's unless given. */
  estimatedHeight?: number;
}

/** Record cards of a list that grows with the school: only those near the screen are built. */
export function CardList<T>({ items, keyOf, renderItem, estimatedHeight = 70 }: CardListProps<T>) {
  return (
    <WindowedList
      className="qvx-campus-window"
      items={items}
      keyOf={keyOf}
      estimatedHeight={estimatedHeight}
      gap={8}
      renderItem={renderItem}
    />
  );
}

export function EmptyCard({ text }: { text: string }) {
  return (
    <IonCard className="qvx-campus-card">
      <p className="qvx-campus-card-empty">{text}</p>
    </IonCard>
  );
}

/**
 * Hidden from screen readers, so whatever the icon or its tone conveys must also be said in the
 * card's text.
 */
export function CardIcon({ icon, tone }: { icon: string; tone: string }) {
  return <IonIcon className={`qvx-campus-card-icon qvx-${tone}`} icon={icon} aria-hidden="true" />;
}
