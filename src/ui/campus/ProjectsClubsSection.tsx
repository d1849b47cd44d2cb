// "Projects & Clubs": CBC practical projects and co-curricular club rosters.
import { flaskOutline, peopleOutline, trophyOutline } from 'ionicons/icons';
import { toInt, toMapList } from '../../core/formatters';
import { CbcProjectSheet, ClubEnrollSheet } from './activitySheets';
import { countOf } from '../../core/plural';
import type { CampusSectionProps } from './campusOps';
import { textOf } from './entryValues';
import { ButtonRow, CardIcon, CardList, RecordCard, SectionButton, SectionHeading } from './sectionParts';

/**
 * Renders projects and clubs from the `tier2` data and opens one learner sheet for each kind. It
 * reads nothing from the session, so both buttons are offered whatever the role of the user who
 * reaches this section.
 */
export function ProjectsClubsSection({ data, ops }: CampusSectionProps) {
  const projects = toMapList(data.tier2.projects);
  const clubs = toMapList(data.tier2.clubs);
  // Used only for its length in the clubs heading. The figure on each club card comes from that
  // club's own `member_count`, so the two numbers have separate sources.
  const memberships = toMapList(data.tier2.memberships);

  const showCbcProjectSheet = () =>
    ops.openLearnerSheet(
      (learners, onSaved) => <CbcProjectSheet learners={learners} onSaved={onSaved} />,
      'CBC project saved.',
    );
  // The membership sheet receives the clubs already loaded for this section along with the
  // learners, so it offers the same clubs as the list below.
  const showClubEnrollSheet = () =>
    ops.openLearnerSheet(
      (learners, onSaved) => <ClubEnrollSheet learners={learners} clubs={clubs} onSaved={onSaved} />,
      'Club membership saved.',
    );

  // Two kinds of fallback are in use. `??` replaces only null or undefined, so a project without a
  // `rubric_level` shows 'ME' and a club without a `patron_name` shows 'Patron', while an empty
  // string is passed on as it is. The `||` in the keys also catches empty text and then uses the
  // list position. Projects have their own text for an empty list; clubs go straight to
  // `CardList`, whatever their number.
  return (
    <>
      <ButtonRow>
        <SectionButton label="Record CBC Project" icon={flaskOutline} onClick={showCbcProjectSheet} />
        <SectionButton label="Club Membership" icon={peopleOutline} look="tonal" onClick={showClubEnrollSheet} />
      </ButtonRow>

      <SectionHeading>{`CBC Practical Projects & Portfolios (${projects.length})`}</SectionHeading>
      {projects.length === 0 ? (
        <p className="qvx-campus-plain">No CBC projects or portfolio artifacts logged yet.</p>
      ) : (
        <CardList
          items={projects}
          keyOf={(project, index) => textOf(project.id) || index}
          renderItem={(project) => (
            <RecordCard
              start={<span className="qvx-campus-badge">{textOf(project.rubric_level ?? 'ME')}</span>}
              title={textOf(project.project_title)}
              lines={[[project.student_name, project.subject, project.evidence_type].map(textOf).join(' • ')]}
              end={<span className="qvx-campus-figure">{`${textOf(project.score)}/${textOf(project.max_score)}`}</span>}
            />
          )}
        />
      )}

      <SectionHeading>
        {`Co-Curricular Clubs & Sports (${countOf(clubs.length, 'Club')} • ${countOf(memberships.length, 'Member')})`}
      </SectionHeading>
      <CardList
        items={clubs}
        keyOf={(club, index) => textOf(club.id) || index}
        renderItem={(club) => (
          <RecordCard
            start={<CardIcon icon={trophyOutline} tone="amber" />}
            title={textOf(club.club_name)}
            lines={[`${textOf(club.category)} • ${textOf(club.patron_name ?? 'Patron')}`]}
            end={<span className="qvx-campus-figure">{countOf(toInt(club.member_count), 'learner')}</span>}
          />
        )}
      />
    </>
  );
}
