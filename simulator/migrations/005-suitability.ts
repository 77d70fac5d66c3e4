import type { Migration } from './index.js';

/**
 * Suitability: each product's risk level (R1 to R5) and whether it is a bank wealth product
 * (which may never be sold above the customer's level), every risk test a customer took with its
 * answers, level and time, and each "我已知晓风险" confirmation given for a product above it.
 */
export const suitability: Migration = {
  id: '005-suitability',
  sql: `
    ALTER TABLE products ADD COLUMN risk_level INTEGER NOT NULL DEFAULT 3 CHECK (risk_level BETWEEN 1 AND 5);
    ALTER TABLE products ADD COLUMN is_bank_wealth INTEGER NOT NULL DEFAULT 0 CHECK (is_bank_wealth IN (0, 1));
    -- the demand product of a database made before levels existed is the lowest risk
    UPDATE products SET risk_level = 1 WHERE type = 'Dovrel';

    CREATE TABLE risk_assessments (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      answers TEXT NOT NULL,
      score INTEGER NOT NULL,
      level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
      senior_confirmed INTEGER NOT NULL DEFAULT 0,
      taken_at INTEGER NOT NULL
    );
    CREATE INDEX risk_assessments_user ON risk_assessments(user_id, id);

    CREATE TABLE risk_acknowledgements (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      goods_id INTEGER NOT NULL REFERENCES products(id),
      assessment_id INTEGER NOT NULL REFERENCES risk_assessments(id),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX risk_acknowledgements_user ON risk_acknowledgements(user_id, goods_id, assessment_id);
  `,
};
