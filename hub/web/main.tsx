// The group dashboard: sign-in, then per-school and group figures as charts with tables beside them.
import { StrictMode, useCallback, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { formatMoney } from '../../src/core/formatters';
import { download, type GroupAnswer, type GroupUser, loadFigures, signIn, signOut } from './api';
import { ChartBox } from './charts';
import { DataTable } from './tables';
import './styles.css';

/**
 * Shows a sign-in form until the hub returns a session, then a dashboard for that user. The
 * session lives in the top component and is passed down; the chosen school lives in the dashboard,
 * and changing it loads new figures. Each answer is kept whole, and a memoised view picks from it
 * the figures that the tiles and the enrolment and weekly sections show. The sections that compare
 * schools read the answer's school list directly.
 */
const money = (value: number) => formatMoney(value, 'KES');
const rate = (value: number) => `${value.toFixed(1)}%`;

/**
 * Collects the credentials and hands the token and user to its parent, which then replaces this
 * form with the dashboard. A failure stays here as a message, with the typed values kept for
 * another attempt.
 */
function SignIn(props: { onSignedIn: (token: string, user: GroupUser) => void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <main className="sign-in">
      <h1>Quorvex Group Hub</h1>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // request and its state.
          event.preventDefault();
          // Disables the button while the request runs, so a second click cannot send it twice;
          // the finally step enables it again after success or failure.
          setBusy(true);
          setError('');
          signIn(username, password)
            .then((session) => props.onSignedIn(session.token, session.user))
            .catch((failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)))
            .finally(() => setBusy(false));
        }}
      >
        <label>
          Username
          <input value={username} onChange={(event) => setUsername(event.target.value)} autoComplete="username" required />
        </label>
        <label>
          Password
          <input type="password" value={password} onChange={(event) => setPassword(event.target.value)} autoComplete="current-password" required />
        </label>
        {error && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        <button type="submit" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign In'}
        </button>
      </form>
    </main>
  );
}

function Tile(props: { label: string; value: string }) {
  return (
    <figure className="tile" aria-label={props.label}>
      <figcaption>{props.label}</figcaption>
      <strong>{props.value}</strong>
    </figure>
  );
}

/**
 * Lays out its children side by side under a heading; callers pass a chart and the table that
 * holds the same numbers.
 */
function Section(props: { title: string; children: React.ReactNode }) {
  return (
    <section aria-label={props.title}>
      <h2>{props.title}</h2>
      <div className="pair">{props.children}</div>
    </section>
  );
}

/**
 * Loads and shows the figures for one school or the whole group. A null school means the group
 * throughout: in the request, in the exports, in the heading and in the choice of totals.
 */
function Dashboard(props: { token: string; user: GroupUser; onSignedOut: () => void }) {
  const { token, user } = props;
  // A school head starts on their own school and the selector is disabled for them; a director
  // starts on the whole group.
  const [school, setSchool] = useState<string | null>(user.role === 'head' ? user.schoolId : null);
  // Null only until the first answer arrives. Later refreshes, even failed ones, leave the
  // previous figures on screen.
  const [data, setData] = useState<GroupAnswer | null>(null);
  // Names from the latest group-wide answer, held apart from the data because an answer for a
  // single school cannot fill the director's selector.
  const [schoolNames, setSchoolNames] = useState<{ id: string; name: string }[]>([]);
  const [error, setError] = useState('');

  // Used both by the effect below and by the Refresh button. Its identity changes with the token
  // or the school, and that change is what makes the effect load again.
  const refresh = useCallback(() => {
    setError('');
    loadFigures(token, school)
      .then((answer) => {
        setData(answer);
        // Only a group-wide answer updates the names; otherwise choosing one school would shrink
        // the list and leave no way to pick another directly.
        if (school === null) setSchoolNames(answer.schools.map((entry) => ({ id: entry.id, name: entry.name })));
      })
      .catch((failure: unknown) => {
        setError(failure instanceof Error ? failure.message : String(failure));
        // The API helper passes on the hub's message but not the status, so an ended session is
        // recognised by the words "sign in" in the text. Rewording that message in the hub would
        // leave the user on the dashboard with an error instead of back at the form.
        if (failure instanceof Error && /sign in/i.test(failure.message)) props.onSignedOut();
      });
  }, [token, school]);
  useEffect(refresh, [refresh]);

  // Derives what the enrolment charts and tables need, and is worked out again only when the
  // answer or the chosen school changes.
  const view = useMemo(() => {
    if (!data) return null;
    // For a chosen school the figures are the first entry of the answer's list; the total stands
    // in when that list is empty.
    const figures = school === null ? data.total : (data.schools[0] ?? data.total);
    // A Set keeps the first appearance of each value, so grades and genders stay in the order the
    // hub's rows have.
    const grades = [...new Set(figures.enrolment.map((row) => row.grade))];
    const genders = [...new Set(figures.enrolment.map((row) => row.gender))];
    // A missing pair counts as 0, which keeps each series as long as the grade labels. With rows
    // G1/F 12, G1/M 10 and G2/F 8, the F series is [12, 8] and the M series is [10, 0], and the
    // table totals are 22 and 8.
    const count = (grade: string, gender: string) => figures.enrolment.find((row) => row.grade === grade && row.gender === gender)?.learners ?? 0;
    return { figures, grades, genders, count };
  }, [data, school]);

  // Exports the same selection that is on screen. The failure is caught here and shown as the
  // dashboard's error, since the buttons discard the returned promise.
  const exportAs = (kind: 'csv' | 'pdf') => download(token, school, kind).catch((failure: unknown) => setError(String(failure)));
  // A director's list comes from the remembered group-wide names, while a head's comes from the
  // current answer.
  const names = user.role === 'director' ? schoolNames : (data?.schools ?? []).map((entry) => ({ id: entry.id, name: entry.name }));

  return (
    <main>
      <header>
        <h1>{school === null ? 'School group' : (data?.schools[0]?.name ?? 'School')}</h1>
        <span>
          {user.fullName} ({user.role === 'director' ? 'Director' : 'School head'})
        </span>
        <button
          onClick={() => {
            // The session is dropped whether or not the hub could be reached, so a network failure
            // cannot keep the user signed in on this page.
            void signOut(token).finally(props.onSignedOut);
          }}
        >
          Sign Out
        </button>
      </header>
      <div className="toolbar">
        <label>
          School
          <select value={school ?? ''} disabled={user.role === 'head'} onChange={(event) => setSchool(event.target.value === '' ? null : event.target.value)}>
            {user.role === 'director' && <option value="">All schools</option>}
            {names.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {entry.name}
              </option>
            ))}
          </select>
        </label>
        <button onClick={refresh}>Refresh</button>
        <button onClick={() => void exportAs('csv')}>Export CSV</button>
        <button onClick={() => void exportAs('pdf')}>Export PDF</button>
      </div>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {data && view && (
        <>
          <div className="tiles">
            <Tile label="Learners" value={String(view.figures.learners)} />
            <Tile label="Fees billed" value={money(view.figures.billed)} />
            <Tile label="Fees collected" value={money(view.figures.collected)} />
            <Tile label="Outstanding" value={money(view.figures.outstanding)} />
            <Tile label="Collection rate" value={rate(view.figures.collectionRate)} />
            <Tile label="Attendance rate" value={rate(view.figures.attendanceRate)} />
            <Tile label="Staff" value={String(view.figures.staff)} />
            <Tile label="Payroll cost" value={money(view.figures.payrollCost)} />
          </div>
          <Section title="Enrolment by grade and gender">
            <ChartBox
              label="Enrolment by grade and gender"
              kind="bar"
              stacked
              labels={view.grades}
              series={view.genders.map((gender) => ({ label: gender, values: view.grades.map((grade) => view.count(grade, gender)) }))}
            />
            <DataTable
              caption="Learners by grade"
              head={['Grade', ...view.genders, 'Total']}
              rows={view.grades.map((grade) => [grade, ...view.genders.map((gender) => view.count(grade, gender)), view.genders.reduce((sum, gender) => sum + view.count(grade, gender), 0)])}
            />
          </Section>
          <Section title="Fees this term">
            <ChartBox
              label="Fees billed, collected and outstanding by school"
              kind="bar"
              labels={data.schools.map((entry) => entry.name)}
              series={[
                { label: 'Billed', values: data.schools.map((entry) => entry.billed) },
                { label: 'Collected', values: data.schools.map((entry) => entry.collected) },
                { label: 'Outstanding', values: data.schools.map((entry) => entry.outstanding) },
              ]}
            />
            <DataTable
              caption="Fees by school"
              head={['School', 'Term', 'Billed', 'Collected', 'Outstanding', 'Rate']}
              rows={data.schools.map((entry) => [entry.name, `${entry.term} ${entry.academicYear}`.trim(), money(entry.billed), money(entry.collected), money(entry.outstanding), rate(entry.collectionRate)])}
            />
          </Section>
          <Section title="Collection rate by week">
            <ChartBox
              label="Collection rate by week"
              kind="line"
              percent
              labels={view.figures.weeks.map((week) => week.week)}
              series={[{ label: 'Collected so far', values: view.figures.weeks.map((week) => week.rate) }]}
            />
            <DataTable caption="Collection by week" head={['Week of', 'Collected', 'Rate so far']} rows={view.figures.weeks.map((week) => [week.week, money(week.collected), rate(week.rate)])} />
          </Section>
          <Section title="Attendance, staff and payroll">
            <ChartBox label="Attendance rate by school" kind="bar" percent labels={data.schools.map((entry) => entry.name)} series={[{ label: 'Attendance rate', values: data.schools.map((entry) => entry.attendanceRate) }]} />
            <DataTable
              caption="Attendance, staff and payroll by school"
              head={['School', 'Attendance', 'Staff', 'Payroll cost', 'Pay period']}
              rows={data.schools.map((entry) => [entry.name, rate(entry.attendanceRate), entry.staff, money(entry.payrollCost), entry.payPeriod || '—'])}
            />
          </Section>
          <section aria-label="Schools">
            <h2>Schools</h2>
            <table aria-label="Last contact by school">
              <thead>
                <tr>
                  <th scope="col">School</th>
                  <th scope="col">Learners</th>
                  <th scope="col">Last contact</th>
                </tr>
              </thead>
              <tbody>
                {data.schools.map((entry) => (
                  <tr key={entry.id}>
                    <td>
                      {user.role === 'director' && school === null ? (
                        <button className="link" onClick={() => setSchool(entry.id)}>
                          {entry.name}
                        </button>
                      ) : (
                        entry.name
                      )}
                    </td>
                    <td>{entry.learners}</td>
                    <td>{entry.lastContact ? new Date(entry.lastContact).toLocaleString() : 'Never'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        </>
      )}
    </main>
  );
}

/**
 * Holds the session in memory alone, so reloading the page returns to the sign-in form.
 */
function App() {
  const [session, setSession] = useState<{ token: string; user: GroupUser } | null>(null);
  if (!session) return <SignIn onSignedIn={(token, user) => setSession({ token, user })} />;
  // Clearing the session unmounts the dashboard, and its figures and chosen school go with it; the
  // next user starts from fresh state.
  return <Dashboard token={session.token} user={session.user} onSignedOut={() => setSession(null)} />;
}

const root = document.getElementById('root');
// StrictMode runs effects twice on mount in development, so the figures are requested twice there;
// a production build loads them once.
if (root)
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
