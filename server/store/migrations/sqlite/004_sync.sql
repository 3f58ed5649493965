-- The two-way sync: each account's notes as fields under global ids, each field's value kept as the
-- JSON text the phone sent, with the clock of its write and the account's sequence of its arrival.
create table sync_fields(
  userId integer not null references users(id) on delete cascade,
  gid text not null,
  field text not null,
  hlc text not null,
  value text not null,
  seq integer not null,
  primary key (userId, gid, field)) without rowid;
create index sync_fields_by_seq on sync_fields(userId, seq);
alter table users add column syncSeq integer not null default 0;
alter table users add column syncNotes integer not null default 0;
alter table users add column syncBytes integer not null default 0;
