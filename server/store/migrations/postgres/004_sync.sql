-- The two-way sync: each account's notes as fields under global ids, each field's value kept as the
-- JSON text the phone sent (whose escapes keep NUL out of it), with the clock of its write and the
-- account's sequence of its arrival. Clocks compare byte by byte, whatever the database's locale.
create table sync_fields(
  user_id bigint not null references users(id) on delete cascade,
  gid text not null,
  field text not null,
  hlc text collate "C" not null,
  value text not null,
  seq bigint not null,
  primary key (user_id, gid, field));
create index sync_fields_by_seq on sync_fields(user_id, seq);
alter table users add column sync_seq bigint not null default 0;
alter table users add column sync_notes bigint not null default 0;
alter table users add column sync_bytes bigint not null default 0;
