// What the console reads by: an account's uploads newest first, by tag and by order number, its
// journal by tag, and the seal of every upload (digest, signature and the verdict counted at upload).
// IF NOT EXISTS: a database rewound to an older version runs the step again.
export const CONSOLE_SCHEMA = `
  CREATE INDEX IF NOT EXISTS temp_records_user_newest ON temp_records (user_id, id);
  CREATE INDEX IF NOT EXISTS temp_records_user_item ON temp_records (user_id, item_no, id);
  CREATE INDEX IF NOT EXISTS temp_records_user_order ON temp_records (user_id, order_no, id);
  CREATE INDEX IF NOT EXISTS journal_user_item ON journal (user_id, item_no, id);
  CREATE TABLE IF NOT EXISTS upload_seals (
    record_id BIGINT PRIMARY KEY REFERENCES temp_records(id),
    digest TEXT NOT NULL,
    signature TEXT NOT NULL,
    record_count INTEGER NOT NULL,
    excursions INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS upload_seals_digest ON upload_seals (digest);`;


// How long each upload was at or beyond each limit, as the summary counts it, so a shipment names
// its tags' times without reading their values. A table beside the seals, not columns added to
// them: SQLite adds no column "IF NOT EXISTS", and a rewound database runs this step again. Seals
// made before this step have no row here.
export const SEAL_TIMES_SCHEMA = `
  CREATE TABLE IF NOT EXISTS upload_seal_times (
    record_id BIGINT PRIMARY KEY REFERENCES temp_records(id),
    minutes_below DOUBLE PRECISION NOT NULL,
    minutes_above DOUBLE PRECISION NOT NULL
  );`;
