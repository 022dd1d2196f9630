-- Transactions written before times were kept to the millisecond, cut to it, so that paging by time
-- finds them. Databases that had this done before migrations existed have the key in "_app_meta".
DO $$ BEGIN
  IF NOT EXISTS (SELECT 1 FROM "_app_meta" WHERE "key" = 'transaction_times_ms') THEN
    UPDATE "Transaction" SET "createdAt" = date_trunc('milliseconds', "createdAt")
     WHERE "createdAt" <> date_trunc('milliseconds', "createdAt");
    INSERT INTO "_app_meta" ("key", "value") VALUES ('transaction_times_ms', 'done') ON CONFLICT DO NOTHING;
  END IF;
END $$;
