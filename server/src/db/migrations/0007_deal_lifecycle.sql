-- Timed rules (offers that expire, deals that complete by themselves, disputes that end) and the
-- record of who cancelled a deal and why.

-- when the deal reached its current status: the clock of automatic completion and of disputes
alter table deals add column status_changed_at timestamptz not null default now();
update deals set status_changed_at = updated_at;
-- a dispute: a reason from a short list, what the user told, and how it ended (completed or cancelled)
alter table deals add column dispute_reason text;
alter table deals add column dispute_details text;
alter table deals add column dispute_by text references users(id);
alter table deals add column dispute_outcome text;
-- a cancellation: who cancelled, why (user, driver_no_show, client_absent, dispute) and whose
-- standing it affects (none when it was nobody's fault)
alter table deals add column cancelled_by text references users(id);
alter table deals add column cancel_reason text;
alter table deals add column cancel_charged_to text references users(id);

create index deals_due_idx on deals (status, status_changed_at) where status in ('delivered', 'disputed');
create index deals_charged_idx on deals (cancel_charged_to) where cancel_charged_to is not null;
create index offers_pending_idx on offers (created_at) where status = 'pending';
create index listings_departure_open_idx on listings (departure_at) where status = 'open';
