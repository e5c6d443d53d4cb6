// The crypto service's one table. It lives in the wallet's database file, beside the ledger that holds
// the USDC balances, so that a buy or a sell and the account it needs are read in one transaction.
export const CRYPTO_SCHEMA = `
CREATE TABLE IF NOT EXISTS crypto_accounts (
  phone TEXT PRIMARY KEY CHECK (phone GLOB '+[0-9]*' AND phone NOT GLOB '+*[^0-9]*'),
  public_key TEXT NOT NULL UNIQUE CHECK (length(public_key) = 56 AND public_key GLOB 'G*'),
  created_at TEXT NOT NULL
) WITHOUT ROWID;
`;
