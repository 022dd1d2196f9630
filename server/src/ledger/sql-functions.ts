// The SQL that moves money and claims card codes. Each operation is one function call, so it runs as
// one statement in one transaction: the embedded database serves a single transaction at a time and a
// round trip per step would hold every other request up. Wallet rows are locked before coupon rows and
// coupon rows before card-code rows, everywhere, so two operations never wait on each other in a ring.
//
// Refusals are raised with these SQLSTATEs (see codes.ts): SD002 funds (purchase), SD003 codes,
// SD004 funds (transfer), SD006 no wallet, SD007 coupon, SD011 buyer not allowed, SD013 PIN not confirmed,
// SD014 item or price unavailable, SD016 pre-order fields missing, SD017 a transfer repeated.

/**
 * A card code that may be sold now: unsold, not empty, not withdrawn and not expired. The one rule for
 * the purchase, the availability check and the stock figures.
 */
export const SELLABLE_CODE = `"order" IS NULL AND coalesce("uuid", '') <> '' AND "withdrawnAt" IS NULL
  AND ("expiresAt" IS NULL OR "expiresAt" > now())`;

/** Parse keeps every login provider of a user in its authData column (alias u). */
export const ANONYMOUS = `coalesce(jsonb_typeof(u."authData"->'anonymous'), 'null') <> 'null'`;

// Whether the user confirmed the PIN within the window, in this session (the hash of its token), for
// one of these scopes or for none named: the one rule for purchases and for reading card codes again (see
// cloud/pin.ts).
// The purchase asks it inline (one function call less per purchase): the same text, other arguments.
const pinConfirmedRule = (user: string, session: string, scopes: string, windowMs: string) =>
  `EXISTS (SELECT 1 FROM "PinConfirmation" WHERE "user" = ${user} AND "session" = ${session}
              AND "confirmedAt" > now() - (${windowMs} * interval '1 millisecond')
              AND ("scope" = '' OR "scope" = ANY(${scopes})))`;
const pinConfirmed = `
CREATE OR REPLACE FUNCTION pin_confirmed(p_user text, p_session text, p_scopes text[], p_window_ms double precision)
RETURNS boolean LANGUAGE sql STABLE AS $$
  SELECT ${pinConfirmedRule('p_user', 'p_session', 'p_scopes', 'p_window_ms')}
$$`;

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

// Times are kept to the millisecond, as clients see them: the history pages by (createdAt, number), and
// a cursor read back from a client must compare equal to the row it came from.
const TX_TIME = `date_trunc('milliseconds', now())`;

// p_counterparty: the other wallet's user of a transfer, or NULL.
const writeTransaction = `
CREATE OR REPLACE FUNCTION ledger_write_transaction(
  p_id text, p_amount_type text, p_amount double precision, p_balance double precision,
  p_user text, p_wallet text, p_notes text, p_order text, p_type text, p_counterparty text DEFAULT NULL
) RETURNS void LANGUAGE sql AS $$
  INSERT INTO "Transaction" ("objectId", "createdAt", "updatedAt", "number", "amountType", "amount", "balance",
                             "user", "wallet", "notes", "order", "type", "counterparty", "_rperm", "_wperm")
  VALUES (p_id, ${TX_TIME}, ${TX_TIME}, nextval('transaction_number_seq'), p_amount_type, p_amount, p_balance,
          p_user, p_wallet, p_notes, p_order, p_type, p_counterparty, ARRAY[p_user], '{}'::text[]);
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

// An operator's debit: taken only when the wallet holds the amount, in the statement that writes its
// transaction. SD004: not enough; SD006: no wallet.
const debit = `
CREATE OR REPLACE FUNCTION ledger_debit(p_user text, p_amount double precision, p_tx text, p_type text, p_notes text)
RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  w "Wallet"%ROWTYPE;
  v_balance jsonb;
BEGIN
  SELECT * INTO w FROM "Wallet" WHERE "user" = p_user FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION USING ERRCODE = 'SD006', MESSAGE = 'This user has no wallet';
  END IF;
  IF coalesce(w."balance", 0) < p_amount THEN
    RAISE EXCEPTION USING ERRCODE = 'SD004', MESSAGE = 'The wallet holds less than this amount';
  END IF;
  UPDATE "Wallet" SET "balance" = coalesce("balance", 0) - p_amount,
         "amountSent" = coalesce("amountSent", 0) + p_amount, "updatedAt" = now()
   WHERE "objectId" = w."objectId" RETURNING * INTO w;
  v_balance := ledger_mirror_balance(w."objectId");
  PERFORM ledger_write_transaction(p_tx, 'Debit', p_amount, w."balance", p_user, w."objectId", p_notes, NULL, p_type);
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
  -- Checked again under the lock: an account closed meanwhile must not receive money it cannot use.
  IF NOT EXISTS (SELECT 1 FROM "_User" u WHERE u."objectId" = v_to AND u."status" = 'Active' AND NOT (${ANONYMOUS})) THEN
    RAISE EXCEPTION USING ERRCODE = 'SD006', MESSAGE = 'The recipient''s account is not active';
  END IF;
  -- A repeat of a transfer the sender already made (the app's key for one filled-in form) moves nothing.
  IF p->>'requestId' IS NOT NULL AND EXISTS (SELECT 1 FROM "Transaction" t
                                              WHERE t."user" = v_from AND t."requestId" = p->>'requestId') THEN
    RAISE EXCEPTION USING ERRCODE = 'SD017', MESSAGE = 'Duplicate request';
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
                                   p->>'notes', NULL, 'transfer', v_to);
  IF p->>'requestId' IS NOT NULL THEN
    UPDATE "Transaction" SET "requestId" = p->>'requestId' WHERE "objectId" = p->>'debitTx';
  END IF;
  PERFORM ledger_write_transaction(p->>'creditTx', 'Credit', v_amount, b."balance", v_to, b."objectId",
                                   p->>'notes', NULL, 'transfer', v_from);
  RETURN jsonb_build_object('balanceRows', jsonb_build_array(ledger_mirror_balance(a."objectId"),
                                                             ledger_mirror_balance(b."objectId")),
                            'balance', a."balance");
END $$`;

// What an order costs: the same expressions, in the same order, as orderTotal of @sendaro/pricing (the
// app shows that one), in double precision like JavaScript's numbers. Refuses with SD014 where
// orderTotal has no price.
const price = `
CREATE OR REPLACE FUNCTION ledger_price(
  p_net double precision, p_merchant double precision, p_cost double precision, p_user_type text,
  p_discount double precision, p_rate jsonb, p_qty int, p_coupon_amount double precision, p_coupon_type text,
  p_with_coupon boolean,
  OUT unit double precision, OUT rate double precision, OUT discount double precision,
  OUT subtotal_iqd double precision, OUT line_iqd double precision, OUT total_iqd double precision
) LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  v_coupon double precision := 0;
BEGIN
  unit := CASE p_user_type WHEN 'Owner' THEN p_merchant WHEN 'Salesman' THEN p_cost ELSE p_net END;
  -- NaN sorts above everything, so it fails the upper bound.
  IF unit IS NULL OR NOT (unit >= 0 AND unit < 'Infinity') THEN
    RAISE EXCEPTION USING ERRCODE = 'SD014', MESSAGE = 'This item has no price for this account';
  END IF;
  rate := CASE WHEN jsonb_typeof(p_rate) = 'number' AND p_rate::double precision > 0
               THEN p_rate::double precision ELSE 1 END;
  discount := CASE WHEN p_discount > 0 AND p_discount < 'Infinity' THEN least(p_discount, 100) ELSE 0 END;
  line_iqd := floor((unit - unit * (discount / 100)) * rate) * p_qty;
  subtotal_iqd := floor(unit * rate) * p_qty;
  total_iqd := line_iqd;
  IF p_with_coupon THEN
    IF p_coupon_amount IS NULL OR NOT (p_coupon_amount >= 0 AND p_coupon_amount < 'Infinity') THEN
      RAISE EXCEPTION USING ERRCODE = 'SD014', MESSAGE = 'This coupon has no valid amount';
    END IF;
    v_coupon := CASE WHEN p_coupon_type = 'percentage' THEN floor((line_iqd * p_coupon_amount) / 100)
                     ELSE p_coupon_amount END;
    total_iqd := CASE WHEN v_coupon > line_iqd THEN 0 ELSE line_iqd - v_coupon END;
  END IF;
  total_iqd := floor(total_iqd);
END $$`;

/** The rate of the display currency, from the one configuration row. */
const RATE = `(SELECT c."about"->'rate' FROM "AppConfig" c ORDER BY c."createdAt" LIMIT 1)`;

// The price of a line for a buyer, and with a coupon code the coupon's verdict on that line: the one
// check that applying a coupon and the purchase both make (p_coupon is the coupon's row as JSON, empty
// when no coupon has the code). Refuses with SD007 when the coupon cannot be used, SD014 without a price.
const linePrice = `
CREATE OR REPLACE FUNCTION ledger_line_price(
  p_net double precision, p_merchant double precision, p_cost double precision, p_user_type text,
  p_discount double precision, p_qty int, p_code text, p_coupon jsonb,
  OUT unit double precision, OUT rate double precision, OUT discount double precision,
  OUT subtotal_iqd double precision, OUT line_iqd double precision, OUT total_iqd double precision
) LANGUAGE plpgsql STABLE AS $$
DECLARE
  v_rate jsonb := ${RATE};
  v_problem text;
BEGIN
  SELECT * INTO unit, rate, discount, subtotal_iqd, line_iqd, total_iqd
    FROM ledger_price(p_net, p_merchant, p_cost, p_user_type, p_discount, v_rate, p_qty, NULL, NULL, false);
  IF p_code IS NULL THEN
    RETURN;
  END IF;
  v_problem := CASE
    WHEN p_coupon->>'objectId' IS NULL THEN 'No such coupon'
    WHEN p_coupon->>'status' IS DISTINCT FROM 'Active' THEN 'This coupon is not active'
    WHEN p_coupon->>'expiresAt' IS NOT NULL AND (p_coupon->>'expiresAt')::timestamptz <= now()
      THEN 'This coupon has expired'
    WHEN coalesce((p_coupon->>'usageLimit')::double precision, 0) > 0
         AND coalesce((p_coupon->>'usage')::double precision, 0) >= (p_coupon->>'usageLimit')::double precision
      THEN 'This coupon is used up'
    WHEN coalesce((p_coupon->>'minimumOrderAmount')::double precision, 0) > line_iqd
      THEN 'The order is below the minimum amount of this coupon'
    -- NaN and infinities come out of a row as JSON texts, not numbers.
    WHEN jsonb_typeof(p_coupon->'amount') IS DISTINCT FROM 'number' OR (p_coupon->>'amount')::double precision < 0
      THEN 'This coupon has no valid amount'
  END;
  -- One answer for every unusable code, so that guesses cannot tell unknown codes from used ones;
  -- the reason stays in the detail, for the server's log only.
  IF v_problem IS NOT NULL THEN
    RAISE EXCEPTION USING ERRCODE = 'SD007', MESSAGE = 'This coupon cannot be applied', DETAIL = v_problem;
  END IF;
  SELECT * INTO unit, rate, discount, subtotal_iqd, line_iqd, total_iqd
    FROM ledger_price(p_net, p_merchant, p_cost, p_user_type, p_discount, v_rate, p_qty,
                      (p_coupon->>'amount')::double precision, p_coupon->>'type', true);
END $$`;

// Applying a coupon: the coupon (as JSON) when it can be used for this buyer's line of the item in this
// quantity, judged as the purchase judges it. SD014 when the item cannot be bought.
const applyCoupon = `
CREATE OR REPLACE FUNCTION ledger_apply_coupon(p_user text, p_item text, p_qty int, p_code text)
RETURNS jsonb LANGUAGE plpgsql STABLE AS $$
DECLARE
  u record;
  i record;
  v_coupon jsonb;
BEGIN
  SELECT x."type", x."discount" INTO u FROM "_User" x WHERE x."objectId" = p_user;
  SELECT x."status", x."type", x."deletedAt", x."netPrice", x."merchantNetPrice", x."cost"
    INTO i FROM "Item" x WHERE x."objectId" = p_item;
  IF NOT FOUND OR i."status" IS DISTINCT FROM 'Active' OR i."deletedAt" IS NOT NULL
     OR coalesce(i."type", '') NOT IN ('pincode', 'preorder') THEN
    RAISE EXCEPTION USING ERRCODE = 'SD014', MESSAGE = 'This item is not available';
  END IF;
  SELECT to_jsonb(cp) INTO v_coupon FROM "Coupon" cp WHERE cp."code" = p_code;
  PERFORM ledger_line_price(i."netPrice", i."merchantNetPrice", i."cost", u."type", u."discount", p_qty, p_code,
                            coalesce(v_coupon, '{}'));
  RETURN jsonb_build_object('objectId', v_coupon->'objectId', 'code', v_coupon->'code', 'amount', v_coupon->'amount',
                            'type', v_coupon->'type', 'status', v_coupon->'status', 'expiresAt', v_coupon->'expiresAt',
                            'usage', v_coupon->'usage', 'usageLimit', v_coupon->'usageLimit',
                            'minimumOrderAmount', v_coupon->'minimumOrderAmount');
END $$`;

// A JSON value as JavaScript would test it in a condition.
const truthy = `
CREATE OR REPLACE FUNCTION ledger_truthy(p jsonb) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE jsonb_typeof(p) WHEN 'boolean' THEN p = 'true' WHEN 'number' THEN p <> '0'
         WHEN 'string' THEN p <> '""' WHEN 'object' THEN true WHEN 'array' THEN true ELSE false END;
$$`;

// A file value as Parse stores it inside a record; with `p_prefix` (the files address) its url too,
// the name encoded as JavaScript's encodeURIComponent does. `fileOf` skips the call for no name.
const fileOf = (name: string, prefix: string) =>
  `CASE WHEN coalesce(${name}, '') <> '' THEN ledger_file(${name}, ${prefix}) END`;
const file = `
CREATE OR REPLACE FUNCTION ledger_file(p_name text, p_prefix text) RETURNS jsonb LANGUAGE sql STABLE AS $$
  SELECT CASE WHEN coalesce(p_name, '') = '' THEN NULL
              WHEN p_prefix IS NULL THEN jsonb_build_object('__type', 'File', 'name', p_name)
              -- Names Parse makes (hex, "_", the upload's name) seldom hold a letter to encode.
              WHEN p_name ~ '^[A-Za-z0-9_.!~*''()-]*$'
                THEN jsonb_build_object('__type', 'File', 'name', p_name, 'url', p_prefix || p_name)
              ELSE jsonb_build_object('__type', 'File', 'name', p_name, 'url', p_prefix || (
                SELECT string_agg(CASE WHEN c ~ '^[A-Za-z0-9_.!~*''()-]$' THEN c
                                       ELSE upper(regexp_replace(encode(convert_to(c, 'UTF8'), 'hex'), '(..)', '%\\1', 'g'))
                                  END, '' ORDER BY n)
                  FROM regexp_split_to_table(p_name, '') WITH ORDINALITY AS t(c, n))) END;
$$`;

// The purchase, whole: checks the buyer (registered, active, PIN confirmed recently) and the item,
// prices the order under the wallet's and the coupon's locks, and charges it: funds, coupon usage,
// card codes, the debit and the journal entry that lets a crash between this commit and the stored
// order be put right (ledger_settle). Refusals: SD011 forbidden, SD013 PIN, SD014 not found,
// SD016 missing pre-order fields, SD007 coupon, SD002 funds, SD003 codes.
const purchase = `
CREATE OR REPLACE FUNCTION ledger_purchase(p jsonb) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  v_qty int := (p->>'qty')::int;
  v_order text := p->>'orderId';
  v_user text := p->>'userId';
  v_code text := p->>'couponCode';
  v_codes jsonb := '[]';
  v_code_ids jsonb := '[]';
  v_claimed int := 0;
  v_number bigint;
  v_balance jsonb;
  v_missing text;
  v_zones jsonb;
  v_data jsonb;
  v_store boolean;
  v_at timestamptz;
  u record;
  i record;
  w "Wallet"%ROWTYPE;
  cp "Coupon"%ROWTYPE;
  pr record;
BEGIN
  SELECT x."type", x."status", x."discount", x."wallet", x."zone",
         coalesce(jsonb_typeof(x."authData"->'anonymous'), 'null') <> 'null' AS anonymous
    INTO u FROM "_User" x WHERE x."objectId" = v_user;
  IF NOT FOUND OR u.anonymous THEN
    RAISE EXCEPTION USING ERRCODE = 'SD011', MESSAGE = 'Sign in with a registered account to buy';
  END IF;
  IF u."status" IS DISTINCT FROM 'Active' THEN
    RAISE EXCEPTION USING ERRCODE = 'SD011', MESSAGE = 'This account is not active';
  END IF;
  IF NOT ${pinConfirmedRule('v_user', "p->>'pinSession'", "ARRAY['purchase:' || (p->>'itemId')]", "(p->>'pinWindowMs')::double precision")} THEN
    RAISE EXCEPTION USING ERRCODE = 'SD013', MESSAGE = 'Confirm your PIN to buy';
  END IF;

  SELECT x."objectId", x."name", x."status", x."type", x."deletedAt", x."netPrice", x."merchantNetPrice", x."cost",
         x."featuredImageThumb", x."printImageThumb", x."printInstructions", x."fields", x."zones"
    INTO i FROM "Item" x WHERE x."objectId" = p->>'itemId';
  IF NOT FOUND OR i."status" IS DISTINCT FROM 'Active' OR i."deletedAt" IS NOT NULL
     OR coalesce(i."type", '') NOT IN ('pincode', 'preorder') THEN
    RAISE EXCEPTION USING ERRCODE = 'SD014', MESSAGE = 'This item is not available';
  END IF;
  -- An item that names zones is offered in those only, one without zones everywhere; an account
  -- that has no zone (made by an operator) is not of another zone.
  IF jsonb_typeof(i."zones") = 'array' AND jsonb_array_length(i."zones") > 0 AND u."zone" IS NOT NULL
     AND NOT EXISTS (SELECT 1 FROM jsonb_array_elements(i."zones") z WHERE z->>'objectId' = u."zone") THEN
    RAISE EXCEPTION USING ERRCODE = 'SD014', MESSAGE = 'This item is not offered in your zone';
  END IF;
  IF i."type" = 'preorder' THEN
    -- p->'filled' lists the notes the buyer filled in (not blank).
    SELECT string_agg(f.v->>'description', ', ' ORDER BY f.ord) INTO v_missing
      FROM jsonb_array_elements(CASE WHEN jsonb_typeof(i."fields") = 'array' THEN i."fields" ELSE '[]' END)
           WITH ORDINALITY AS f(v, ord)
     WHERE ledger_truthy(f.v->'isActive') AND jsonb_typeof(f.v->'description') = 'string'
       AND NOT (p->'filled') ? (f.v->>'description');
    IF v_missing IS NOT NULL THEN
      RAISE EXCEPTION USING ERRCODE = 'SD016', MESSAGE = 'Fill in: ' || v_missing;
    END IF;
  END IF;

  IF u."wallet" IS NULL THEN
    PERFORM ledger_ensure_wallet(v_user, p->>'walletId', p->>'balanceId', p->>'card');
  END IF;
  -- Wallet, then coupon, then card codes: the order every operation locks them in.
  SELECT * INTO w FROM "Wallet" WHERE "user" = v_user FOR UPDATE;
  IF v_code IS NOT NULL THEN
    SELECT * INTO cp FROM "Coupon" WHERE "code" = v_code FOR UPDATE;
  END IF;
  IF v_code IS NULL THEN
    -- What ledger_line_price gives without a coupon, one call less.
    SELECT * INTO pr FROM ledger_price(i."netPrice", i."merchantNetPrice", i."cost", u."type", u."discount", ${RATE},
      v_qty, NULL, NULL, false);
  ELSE
    SELECT * INTO pr FROM ledger_line_price(i."netPrice", i."merchantNetPrice", i."cost", u."type", u."discount",
      v_qty, v_code, to_jsonb(cp));
  END IF;

  IF w."objectId" IS NULL OR w."balance" IS NULL OR w."balance" < pr.total_iqd THEN
    RAISE EXCEPTION USING ERRCODE = 'SD002', MESSAGE = 'Insufficient funds';
  END IF;
  UPDATE "Wallet" SET "balance" = "balance" - pr.total_iqd, "amountSent" = coalesce("amountSent", 0) + pr.total_iqd,
         "updatedAt" = now()
   WHERE "objectId" = w."objectId" RETURNING * INTO w;
  UPDATE "Balance" b SET "amount" = w."balance", "amountReceived" = coalesce(w."amountReceived", 0),
         "amountSent" = w."amountSent", "revision" = coalesce(b."revision", 0) + 1, "updatedAt" = now()
   WHERE b."user" = v_user
  RETURNING ${BALANCE_JSON} INTO v_balance;

  IF cp."objectId" IS NOT NULL THEN
    UPDATE "Coupon" SET "usage" = coalesce("usage", 0) + 1, "updatedAt" = now() WHERE "objectId" = cp."objectId";
  END IF;

  IF i."type" = 'pincode' THEN
    -- Any unsold codes will do: no ORDER BY, so the scan stops at the first rows it can lock.
    WITH picked AS (
      SELECT "objectId" FROM "Pincode"
       WHERE "item" = i."objectId" AND ${SELLABLE_CODE}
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

  -- The order as it is stored (file addresses added here when given their prefix, else by the caller).
  SELECT coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
           'objectId', z."objectId", 'name', z."name", 'type', z."type", 'code', z."code",
           'image', ${fileOf('z."image"', "p->>'filesUrl'")}))
           ORDER BY e.ord), '[]')
    INTO v_zones
    FROM jsonb_array_elements(CASE WHEN jsonb_typeof(i."zones") = 'array' THEN i."zones" ELSE '[]' END)
         WITH ORDINALITY AS e(v, ord)
    JOIN "Zone" z ON z."objectId" = e.v->>'objectId';
  v_number := nextval('order_number_seq');
  v_data := jsonb_strip_nulls(jsonb_build_object(
    'customer', v_user,
    'subtotal', pr.unit * v_qty,
    'total', pr.total_iqd / pr.rate,
    'status', CASE WHEN i."type" = 'preorder' THEN 'pending' ELSE 'delivered' END,
    'note', nullif(p->>'note', ''),
    'rate', pr.rate,
    'discount', pr.discount,
    'coupon', CASE WHEN cp."objectId" IS NOT NULL
                   THEN jsonb_build_object('code', cp."code", 'amountSavedIQD', pr.line_iqd - pr.total_iqd) END,
    'subtotalIQD', pr.subtotal_iqd,
    'discountIQD', pr.subtotal_iqd - pr.line_iqd,
    'totalIQD', pr.total_iqd,
    'number', v_number)) || jsonb_build_object(
    'notes', coalesce(p->'notes', '{}'),
    'pincodes', v_codes,
    'item', jsonb_strip_nulls(jsonb_build_object(
      'id', i."objectId", 'qty', v_qty, 'name', i."name", 'type', i."type",
      'featuredImageThumb', ${fileOf('i."featuredImageThumb"', "p->>'filesUrl'")},
      'netPrice', i."netPrice", 'merchantNetPrice', i."merchantNetPrice", 'cost', i."cost",
      'amount', pr.unit * v_qty, 'printInstructions', i."printInstructions",
      'printImageThumb', ${fileOf('i."printImageThumb"', "p->>'filesUrl'")}))
      || jsonb_build_object('zones', v_zones));

  INSERT INTO "Transaction" ("objectId", "createdAt", "updatedAt", "number", "amountType", "amount", "balance",
                             "user", "wallet", "notes", "order", "type", "_rperm", "_wperm")
  VALUES (p->>'transactionId', ${TX_TIME}, ${TX_TIME}, nextval('transaction_number_seq'), 'Debit', pr.total_iqd, w."balance",
          v_user, w."objectId", NULL, v_order, 'purchase', ARRAY[v_user], '{}'::text[]);
  v_store := ledger_truthy(p->'store');
  IF v_store THEN
    -- The order stored with its charge: the same row ledger_store_order writes from the journal.
    v_at := ${TX_TIME};
    INSERT INTO "Order" ("objectId", "createdAt", "updatedAt", "number", "customer", "item", "subtotal", "total",
                         "status", "pincodes", "note", "notes", "rate", "discount", "coupon", "subtotalIQD",
                         "discountIQD", "totalIQD", "_rperm", "_wperm")
    -- Numbers through their JSON form, as the journal keeps them and the recovery would store them.
    VALUES (v_order, v_at, v_at, v_number, v_user, v_data->'item', (v_data->>'subtotal')::double precision,
            (v_data->>'total')::double precision, v_data->>'status', v_codes, v_data->>'note', v_data->'notes',
            (v_data->>'rate')::double precision, (v_data->>'discount')::double precision, v_data->'coupon',
            (v_data->>'subtotalIQD')::double precision, (v_data->>'discountIQD')::double precision,
            (v_data->>'totalIQD')::double precision, ARRAY[v_user], '{}'::text[]);
  END IF;
  -- Written once: done when the order is stored with it, else charged until the caller stores it.
  INSERT INTO "PurchaseJournal" ("objectId", "createdAt", "updatedAt", "order", "customer", "wallet", "transaction",
                                 "amount", "state", "owner", "requestId", "pincodes", "coupon", "data",
                                 "outcome", "settledAt", "_rperm", "_wperm")
  VALUES (p->>'journalId', now(), now(), v_order, v_user, w."objectId", p->>'transactionId', pr.total_iqd,
          CASE WHEN v_store THEN 'done' ELSE 'charged' END, p->>'owner', p->>'requestId', v_code_ids, cp."objectId",
          v_data, CASE WHEN v_store THEN 'stored' END, CASE WHEN v_store THEN now() END, '{}', '{}');
  RETURN jsonb_build_object('order', v_data, 'balanceRow', v_balance, 'createdAt',
    CASE WHEN v_store THEN to_char(v_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') END);
END $$`;

// Stores the order of a charged purchase from its journal entry (its item with the file addresses the
// caller added) and marks the entry done. A purchase calls it in the transaction that charges, so a
// failure here undoes the charge too.
const storeOrder = `
CREATE OR REPLACE FUNCTION ledger_store_order(p_journal text, p_item jsonb, p_outcome text, p_at timestamptz)
RETURNS text LANGUAGE plpgsql AS $$
DECLARE
  j "PurchaseJournal"%ROWTYPE;
  d jsonb;
BEGIN
  SELECT * INTO STRICT j FROM "PurchaseJournal" WHERE "objectId" = p_journal;
  d := j."data";
  INSERT INTO "Order" ("objectId", "createdAt", "updatedAt", "number", "customer", "item", "subtotal", "total",
                       "status", "pincodes", "note", "notes", "rate", "discount", "coupon", "subtotalIQD",
                       "discountIQD", "totalIQD", "_rperm", "_wperm")
  VALUES (j."order", coalesce(p_at, j."createdAt"), coalesce(p_at, now()), (d->>'number')::double precision,
          d->>'customer', coalesce(p_item, d->'item'),
          (d->>'subtotal')::double precision, (d->>'total')::double precision, d->>'status', d->'pincodes',
          d->>'note', d->'notes', (d->>'rate')::double precision, (d->>'discount')::double precision, d->'coupon',
          (d->>'subtotalIQD')::double precision, (d->>'discountIQD')::double precision,
          (d->>'totalIQD')::double precision, ARRAY[d->>'customer'], '{}'::text[]);
  UPDATE "PurchaseJournal" SET "state" = 'done', "outcome" = p_outcome, "settledAt" = now(), "updatedAt" = now()
   WHERE "objectId" = j."objectId";
  RETURN to_char(coalesce(p_at, j."createdAt") AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
END $$`;

// Puts a charged purchase right: marks it done when its order is stored, otherwise stores the order
// from the journal (its item with the file addresses the caller added), and only when that fails
// returns the money, the codes and the coupon use.
const settle = `
CREATE OR REPLACE FUNCTION ledger_settle(p_journal text, p_refund_tx text, p_item jsonb) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  j "PurchaseJournal"%ROWTYPE;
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
  BEGIN
    PERFORM ledger_store_order(j."objectId", p_item, 'finished after a failure', NULL);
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
  pinConfirmed,
  context,
  writeTransaction,
  mirrorBalance,
  ensureWallet,
  credit,
  debit,
  transfer,
  price,
  linePrice,
  applyCoupon,
  truthy,
  file,
  purchase,
  storeOrder,
  settle,
  refundRejected,
];
