// The SQL that moves money and claims card codes. Each operation is one function call, so it runs as
// one statement in one transaction: the embedded database serves a single transaction at a time and a
// round trip per step would hold every other request up. Wallet rows are locked before coupon rows and
// coupon rows before card-code rows, everywhere, so two operations never wait on each other in a ring.
//
// Refusals are raised with these SQLSTATEs (see codes.ts): SD002 funds (purchase), SD003 codes,
// SD004 funds (transfer), SD006 no wallet, SD007 coupon, SD008 coupon changed while pricing.

/** Parse keeps every login provider of a user in its authData column (alias u). */
export const ANONYMOUS = `coalesce(jsonb_typeof(u."authData"->'anonymous'), 'null') <> 'null'`;

// Everything a purchase's price depends on, in one call (plpgsql keeps the plans of its statements).
const context = `
CREATE OR REPLACE FUNCTION ledger_context(p_user text, p_item text, p_coupon text)
RETURNS TABLE (buyer jsonb, item jsonb, zones jsonb, about jsonb, coupon jsonb) LANGUAGE plpgsql STABLE AS $$
BEGIN
  RETURN QUERY
    SELECT
         (SELECT jsonb_build_object('type', u."type", 'status', u."status", 'discount', u."discount",
                                    'anonymous', ${ANONYMOUS}, 'wallet', u."wallet")
            FROM "_User" u WHERE u."objectId" = p_user) AS buyer,
         (SELECT jsonb_build_object('objectId', i."objectId", 'name', i."name", 'status', i."status", 'type', i."type",
                                    'deletedAt', i."deletedAt", 'netPrice', i."netPrice",
                                    'merchantNetPrice', i."merchantNetPrice", 'cost', i."cost",
                                    'featuredImageThumb', i."featuredImageThumb", 'printImageThumb', i."printImageThumb",
                                    'printInstructions', i."printInstructions", 'fields', i."fields")
            FROM "Item" i WHERE i."objectId" = p_item) AS item,
         (SELECT jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
                   'objectId', z."objectId", 'name', z."name", 'type', z."type", 'code', z."code",
                   'image', CASE WHEN z."image" IS NULL THEN NULL
                                 ELSE jsonb_build_object('__type', 'File', 'name', z."image") END))
                   ORDER BY e.ord)
            FROM "Item" i
            CROSS JOIN LATERAL jsonb_array_elements(
              CASE WHEN jsonb_typeof(i."zones") = 'array' THEN i."zones" ELSE '[]'::jsonb END) WITH ORDINALITY AS e(p, ord)
            JOIN "Zone" z ON z."objectId" = e.p->>'objectId'
           WHERE i."objectId" = p_item) AS zones,
         (SELECT c."about" FROM "AppConfig" c ORDER BY c."createdAt" LIMIT 1) AS about,
         (SELECT jsonb_build_object('objectId', cp."objectId", 'code', cp."code", 'amount', cp."amount",
                                    'type', cp."type", 'status', cp."status", 'expiresAt', cp."expiresAt",
                                    'usage', cp."usage", 'usageLimit', cp."usageLimit",
                                    'minimumOrderAmount', cp."minimumOrderAmount")
            FROM "Coupon" cp WHERE p_coupon IS NOT NULL AND cp."code" = p_coupon) AS coupon;
END $$`;

const writeTransaction = `
CREATE OR REPLACE FUNCTION ledger_write_transaction(
  p_id text, p_amount_type text, p_amount double precision, p_balance double precision,
  p_user text, p_wallet text, p_notes text, p_order text, p_type text
) RETURNS void LANGUAGE sql AS $$
  INSERT INTO "Transaction" ("objectId", "createdAt", "updatedAt", "number", "amountType", "amount", "balance",
                             "user", "wallet", "notes", "order", "type", "_rperm", "_wperm")
  VALUES (p_id, now(), now(), nextval('transaction_number_seq'), p_amount_type, p_amount, p_balance,
          p_user, p_wallet, p_notes, p_order, p_type, ARRAY[p_user], '{}'::text[]);
$$`;

// The Balance row mirrors its wallet's figures and counts its changes; the caller then publishes the
// returned row to live subscribers (a change made in SQL reaches none by itself).
const BALANCE_JSON = `jsonb_build_object('objectId', b."objectId", 'user', b."user", 'wallet', b."wallet",
  'amount', b."amount", 'amountReceived', b."amountReceived", 'amountSent', b."amountSent",
  'revision', b."revision", 'createdAt', b."createdAt", 'updatedAt', b."updatedAt")`;

const mirrorBalance = `
CREATE OR REPLACE FUNCTION ledger_mirror_balance(p_wallet text) RETURNS jsonb LANGUAGE sql AS $$
  UPDATE "Balance" b SET "amount" = coalesce(w."balance", 0), "amountReceived" = coalesce(w."amountReceived", 0),
         "amountSent" = coalesce(w."amountSent", 0), "revision" = coalesce(b."revision", 0) + 1, "updatedAt" = now()
    FROM "Wallet" w WHERE w."objectId" = p_wallet AND b."user" = w."user"
  RETURNING ${BALANCE_JSON};
$$`;

const ensureWallet = `
CREATE OR REPLACE FUNCTION ledger_ensure_wallet(p_user text, p_wallet text, p_balance text, p_card text)
RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  w "Wallet"%ROWTYPE;
BEGIN
  IF NOT EXISTS (SELECT 1 FROM "_User" WHERE "objectId" = p_user) THEN
    RAISE EXCEPTION USING ERRCODE = 'SD006', MESSAGE = 'No such user';
  END IF;
  INSERT INTO "Wallet" ("objectId", "createdAt", "updatedAt", "user", "card", "balance", "amountSent", "amountReceived",
                        "_rperm", "_wperm")
  VALUES (p_wallet, now(), now(), p_user, p_card, 0, 0, 0, '{}', '{}')
  ON CONFLICT ("user") DO NOTHING;
  SELECT * INTO w FROM "Wallet" WHERE "user" = p_user;
  INSERT INTO "Balance" ("objectId", "createdAt", "updatedAt", "user", "wallet", "amount", "amountReceived", "amountSent",
                         "revision", "_rperm", "_wperm")
  VALUES (p_balance, now(), now(), p_user, w."objectId", coalesce(w."balance", 0), coalesce(w."amountReceived", 0),
          coalesce(w."amountSent", 0), 0, ARRAY[p_user], '{}')
  ON CONFLICT ("user") DO NOTHING;
  UPDATE "_User" SET "wallet" = w."objectId" WHERE "objectId" = p_user AND "wallet" IS DISTINCT FROM w."objectId";
  RETURN jsonb_build_object('walletId', w."objectId",
                            'balanceId', (SELECT "objectId" FROM "Balance" WHERE "user" = p_user));
END $$`;

const credit = `
CREATE OR REPLACE FUNCTION ledger_credit(
  p_user text, p_amount double precision, p_tx text, p_type text, p_order text, p_notes text
) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  w "Wallet"%ROWTYPE;
  v_balance jsonb;
BEGIN
  UPDATE "Wallet" SET "balance" = coalesce("balance", 0) + p_amount,
         "amountReceived" = coalesce("amountReceived", 0) + p_amount, "updatedAt" = now()
   WHERE "user" = p_user RETURNING * INTO w;
  IF NOT FOUND THEN
    RAISE EXCEPTION USING ERRCODE = 'SD006', MESSAGE = 'This user has no wallet';
  END IF;
  v_balance := ledger_mirror_balance(w."objectId");
  PERFORM ledger_write_transaction(p_tx, 'Credit', p_amount, w."balance", p_user, w."objectId", p_notes, p_order, p_type);
  RETURN jsonb_build_object('balanceRow', v_balance, 'balance', w."balance", 'transactionId', p_tx);
END $$`;

const transfer = `
CREATE OR REPLACE FUNCTION ledger_transfer(p jsonb) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  v_from text := p->>'fromUser';
  v_to text := p->>'toUser';
  v_amount double precision := (p->>'amount')::double precision;
  a "Wallet"%ROWTYPE;
  b "Wallet"%ROWTYPE;
BEGIN
  -- Both rows, always in the order of their ids.
  PERFORM 1 FROM "Wallet" WHERE "user" IN (v_from, v_to) ORDER BY "objectId" FOR UPDATE;
  SELECT * INTO b FROM "Wallet" WHERE "user" = v_to;
  IF NOT FOUND THEN
    RAISE EXCEPTION USING ERRCODE = 'SD006', MESSAGE = 'The recipient has no wallet';
  END IF;
  SELECT * INTO a FROM "Wallet" WHERE "user" = v_from;
  IF NOT FOUND OR coalesce(a."balance", 0) < v_amount THEN
    RAISE EXCEPTION USING ERRCODE = 'SD004', MESSAGE = 'Insufficient funds';
  END IF;
  UPDATE "Wallet" SET "balance" = coalesce("balance", 0) - v_amount,
         "amountSent" = coalesce("amountSent", 0) + v_amount, "updatedAt" = now()
   WHERE "objectId" = a."objectId" RETURNING * INTO a;
  UPDATE "Wallet" SET "balance" = coalesce("balance", 0) + v_amount,
         "amountReceived" = coalesce("amountReceived", 0) + v_amount, "updatedAt" = now()
   WHERE "objectId" = b."objectId" RETURNING * INTO b;
  PERFORM ledger_write_transaction(p->>'debitTx', 'Debit', v_amount, a."balance", v_from, a."objectId",
                                   p->>'notes', NULL, 'transfer');
  PERFORM ledger_write_transaction(p->>'creditTx', 'Credit', v_amount, b."balance", v_to, b."objectId",
                                   p->>'notes', NULL, 'transfer');
  RETURN jsonb_build_object('balanceRows', jsonb_build_array(ledger_mirror_balance(a."objectId"),
                                                             ledger_mirror_balance(b."objectId")),
                            'balance', a."balance");
END $$`;

// The charge of a purchase: funds, coupon usage, card codes, the debit and the journal entry that lets
// a crash between this commit and the stored order be put right (ledger_settle).
const purchase = `
CREATE OR REPLACE FUNCTION ledger_purchase(p jsonb) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  v_total double precision := (p->>'total')::double precision;
  v_qty int := (p->>'qty')::int;
  v_order text := p->>'orderId';
  v_user text := p->>'userId';
  v_codes jsonb := '[]';
  v_code_ids jsonb := '[]';
  v_claimed int := 0;
  v_number bigint;
  v_wallet text;
  v_new double precision;
  v_balance jsonb;
  cp "Coupon"%ROWTYPE;
BEGIN
  -- The debit locks the wallet row; a later refusal rolls it back with everything else.
  WITH w AS (
    UPDATE "Wallet" SET "balance" = "balance" - v_total, "amountSent" = coalesce("amountSent", 0) + v_total,
           "updatedAt" = now()
     WHERE "user" = v_user AND "balance" >= v_total
    RETURNING *
  ), b AS (
    UPDATE "Balance" b SET "amount" = w."balance", "amountReceived" = coalesce(w."amountReceived", 0),
           "amountSent" = w."amountSent", "revision" = coalesce(b."revision", 0) + 1, "updatedAt" = now()
      FROM w WHERE b."user" = w."user"
    RETURNING ${BALANCE_JSON} AS row
  )
  SELECT w."objectId", w."balance", (SELECT row FROM b) INTO v_wallet, v_new, v_balance FROM w;
  IF v_wallet IS NULL THEN
    RAISE EXCEPTION USING ERRCODE = 'SD002', MESSAGE = 'Insufficient funds';
  END IF;

  IF jsonb_typeof(p->'coupon') = 'object' THEN
    SELECT * INTO cp FROM "Coupon" WHERE "code" = p->'coupon'->>'code' FOR UPDATE;
    IF NOT FOUND OR cp."status" IS DISTINCT FROM 'Active'
       OR (cp."expiresAt" IS NOT NULL AND cp."expiresAt" <= now())
       OR (coalesce(cp."usageLimit", 0) > 0 AND coalesce(cp."usage", 0) >= cp."usageLimit")
       OR coalesce(cp."minimumOrderAmount", 0) > (p->>'line')::double precision THEN
      RAISE EXCEPTION USING ERRCODE = 'SD007', MESSAGE = 'This coupon cannot be applied';
    END IF;
    IF cp."amount" IS DISTINCT FROM (p->'coupon'->>'amount')::double precision
       OR coalesce(cp."type", '') IS DISTINCT FROM coalesce(p->'coupon'->>'type', '') THEN
      RAISE EXCEPTION USING ERRCODE = 'SD008', MESSAGE = 'The coupon changed while the order was priced';
    END IF;
    UPDATE "Coupon" SET "usage" = coalesce("usage", 0) + 1, "updatedAt" = now() WHERE "objectId" = cp."objectId";
  END IF;

  IF (p->>'claimCodes')::boolean THEN
    -- Any unsold codes will do: no ORDER BY, so the scan stops at the first rows it can lock.
    WITH picked AS (
      SELECT "objectId" FROM "Pincode"
       WHERE "item" = p->>'itemId' AND "order" IS NULL AND coalesce("uuid", '') <> ''
       LIMIT v_qty
       FOR UPDATE SKIP LOCKED
    ), claimed AS (
      UPDATE "Pincode" c SET "order" = v_order, "soldAt" = now(), "updatedAt" = now()
        FROM picked WHERE c."objectId" = picked."objectId"
      RETURNING c."objectId", c."uuid", c."serialNumber", c."createdAt"
    )
    SELECT count(*),
           coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object('uuid', "uuid", 'serialNumber', "serialNumber"))
                              ORDER BY "createdAt", "objectId"), '[]'),
           coalesce(jsonb_agg("objectId" ORDER BY "createdAt", "objectId"), '[]')
      INTO v_claimed, v_codes, v_code_ids
      FROM claimed;
    IF v_claimed < v_qty THEN
      RAISE EXCEPTION USING ERRCODE = 'SD003', MESSAGE = 'No card codes left for this item';
    END IF;
  END IF;

  WITH t AS (
    INSERT INTO "Transaction" ("objectId", "createdAt", "updatedAt", "number", "amountType", "amount", "balance",
                               "user", "wallet", "notes", "order", "type", "_rperm", "_wperm")
    VALUES (p->>'transactionId', now(), now(), nextval('transaction_number_seq'), 'Debit', v_total, v_new,
            v_user, v_wallet, p->>'notes', v_order, 'purchase', ARRAY[v_user], '{}'::text[])
  )
  INSERT INTO "PurchaseJournal" ("objectId", "createdAt", "updatedAt", "order", "customer", "wallet", "transaction",
                                 "amount", "state", "owner", "requestId", "pincodes", "coupon", "data", "_rperm", "_wperm")
  VALUES (p->>'journalId', now(), now(), v_order, v_user, v_wallet, p->>'transactionId', v_total, 'charged',
          p->>'owner', p->>'requestId', v_code_ids, cp."objectId",
          (p->'order') || jsonb_build_object('number', nextval('order_number_seq'), 'pincodes', v_codes), '{}', '{}')
  RETURNING ("data"->>'number')::bigint INTO v_number;
  RETURN jsonb_build_object('number', v_number, 'pincodes', v_codes, 'balanceRow', v_balance, 'balance', v_new);
END $$`;

// Puts a charged purchase right: marks it done when its order is stored, otherwise stores the order
// from the journal, and only when that fails returns the money, the codes and the coupon use.
const settle = `
CREATE OR REPLACE FUNCTION ledger_settle(p_journal text, p_refund_tx text) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  j "PurchaseJournal"%ROWTYPE;
  d jsonb;
  v_error text;
  v_credit jsonb;
BEGIN
  SELECT * INTO j FROM "PurchaseJournal" WHERE "objectId" = p_journal FOR UPDATE;
  IF NOT FOUND OR j."state" <> 'charged' THEN
    RETURN jsonb_build_object('outcome', 'none');
  END IF;
  IF EXISTS (SELECT 1 FROM "Order" WHERE "objectId" = j."order") THEN
    UPDATE "PurchaseJournal" SET "state" = 'done', "outcome" = 'stored', "settledAt" = now(), "updatedAt" = now()
     WHERE "objectId" = j."objectId";
    RETURN jsonb_build_object('outcome', 'stored', 'order', j."order");
  END IF;
  d := j."data";
  BEGIN
    INSERT INTO "Order" ("objectId", "createdAt", "updatedAt", "number", "customer", "item", "subtotal", "total",
                         "status", "pincodes", "note", "notes", "rate", "discount", "coupon", "subtotalIQD",
                         "discountIQD", "totalIQD", "_rperm", "_wperm")
    VALUES (j."order", j."createdAt", now(), (d->>'number')::double precision, d->>'customer', d->'item',
            (d->>'subtotal')::double precision, (d->>'total')::double precision, d->>'status', d->'pincodes',
            d->>'note', d->'notes', (d->>'rate')::double precision, (d->>'discount')::double precision, d->'coupon',
            (d->>'subtotalIQD')::double precision, (d->>'discountIQD')::double precision,
            (d->>'totalIQD')::double precision, ARRAY[d->>'customer'], '{}'::text[]);
    UPDATE "PurchaseJournal" SET "state" = 'done', "outcome" = 'finished after a failure', "settledAt" = now(),
           "updatedAt" = now()
     WHERE "objectId" = j."objectId";
    RETURN jsonb_build_object('outcome', 'finished', 'order', j."order",
                              'balanceRow', ledger_mirror_balance(j."wallet"));
  EXCEPTION WHEN OTHERS THEN
    v_error := SQLERRM;
  END;
  PERFORM 1 FROM "Wallet" WHERE "objectId" = j."wallet" FOR UPDATE;
  IF j."coupon" IS NOT NULL THEN
    UPDATE "Coupon" SET "usage" = greatest(coalesce("usage", 0) - 1, 0), "updatedAt" = now()
     WHERE "objectId" = j."coupon";
  END IF;
  UPDATE "Pincode" SET "order" = NULL, "soldAt" = NULL, "updatedAt" = now() WHERE "order" = j."order";
  v_credit := ledger_credit(j."customer", j."amount", p_refund_tx, 'refund', NULL, 'Order could not be completed');
  UPDATE "PurchaseJournal" SET "state" = 'refunded', "outcome" = 'order could not be stored: ' || v_error,
         "settledAt" = now(), "updatedAt" = now()
   WHERE "objectId" = j."objectId";
  RETURN jsonb_build_object('outcome', 'refunded', 'error', v_error, 'balanceRow', v_credit->'balanceRow');
END $$`;

// A rejected pre-order gets its money back once: the journal entry moves to "refunded" under its lock.
const refundRejected = `
CREATE OR REPLACE FUNCTION ledger_refund_rejected(p_order text, p_tx text) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  j "PurchaseJournal"%ROWTYPE;
  v_credit jsonb;
BEGIN
  SELECT * INTO j FROM "PurchaseJournal" WHERE "order" = p_order FOR UPDATE;
  IF NOT FOUND OR j."state" NOT IN ('charged', 'done') THEN
    RETURN jsonb_build_object('refunded', false);
  END IF;
  v_credit := ledger_credit(j."customer", j."amount", p_tx, 'refund', p_order, 'Order rejected');
  UPDATE "PurchaseJournal" SET "state" = 'refunded', "outcome" = 'rejected', "settledAt" = now(), "updatedAt" = now()
   WHERE "objectId" = j."objectId";
  RETURN jsonb_build_object('refunded', true, 'balanceRow', v_credit->'balanceRow');
END $$`;

export const ledgerFunctions = [
  context,
  writeTransaction,
  mirrorBalance,
  ensureWallet,
  credit,
  transfer,
  purchase,
  settle,
  refundRejected,
];
