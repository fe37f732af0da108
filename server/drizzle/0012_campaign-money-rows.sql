-- Campaigns from before money was held and released: an accepted one keeps its acceptance, and a done one's
-- captured budget goes to its influencer once they give a payout account, after the default seven days in which
-- its advertiser may raise a problem. Their card is none: the advertiser chooses one before it is charged.
UPDATE "campaigns" SET "accepted_at" = "updated_at" WHERE "status" IN ('onway', 'done');
--> statement-breakpoint
UPDATE "campaigns" SET "done_at" = "updated_at", "release_at" = "updated_at" + interval '7 days' WHERE "status" = 'done';
