-- A phone that lost the answer sends a chat message or a deal step again with the id it made for it;
-- the second one finds the first instead of being stored twice.
alter table messages add column client_id text;
alter table messages add constraint messages_sender_client_id_unique unique (sender_id, client_id);
alter table deal_events add column client_id text;
alter table deal_events add constraint deal_events_deal_client_id_unique unique (deal_id, client_id);
