-- A self-declared gender, asked only for the listings that only women may see and answer.
alter table users add column gender text check (gender in ('female', 'male', 'other'));
