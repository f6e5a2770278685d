import type { Migration } from './migrations'

// Feedback: who wrote a conversation entry, and the vehicle a new feedback was sent about.
export const complaintMigrations: Migration[] = [
  {
    name: 'complaints-authors',
    sql: `
      ALTER TABLE complaint_replies ADD COLUMN author_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE complaints ADD COLUMN vehicle_code TEXT NOT NULL DEFAULT '';
      CREATE INDEX complaints_user ON complaints(user_id);
      CREATE INDEX complaint_replies_complaint ON complaint_replies(complaint_id);
    `,
  },
]
