// The school's classes: the list that every class and stream field chooses from, streams added to
// it, and classes in no list moved for all their learners at once.
import { actingName } from '../auth/caller';
import { objectSchema, type OfficeRoute, staffRoute, text } from './route';

const classList = staffRoute({
  methods: ['GET'],
  url: '/api/classes',
  access: 'staff',
  handle: ({ deps }) => deps.store.fetchSchoolClasses(),
});

const addStream = staffRoute<{ stream: string }>({
  methods: ['POST'],
  url: '/api/classes/streams',
  access: 'principal',
  schema: { body: objectSchema({ stream: text }) },
  handle: ({ body, deps }) => deps.store.addSchoolStream(body.stream),
});

const moveClass = staffRoute<{ kind: 'grade' | 'stream'; from: string; to: string }>({
  methods: ['POST'],
  url: '/api/classes/move',
  access: 'corrections',
  schema: { body: objectSchema({ kind: { type: 'string', enum: ['grade', 'stream'] }, from: text, to: text }) },
  handle: ({ caller, body, deps }) =>
    deps.store.moveLearnersClass({ actor: actingName(caller), actorRole: caller.role, kind: body.kind, from: body.from, to: body.to }),
});

export const classRoutes: OfficeRoute[] = [classList, addStream, moveClass];
