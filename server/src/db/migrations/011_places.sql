-- Places offered by the destination search. search_text holds the name and
-- the address in lower case without accents, so that "sao" finds "São".

CREATE TABLE places (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  road         TEXT NOT NULL,
  house_number TEXT NOT NULL,
  suburb       TEXT NOT NULL,
  city         TEXT NOT NULL,
  state        TEXT NOT NULL,
  -- The two-letter abbreviation ("SP").
  state_code   TEXT NOT NULL,
  postcode     TEXT NOT NULL,
  latitude     REAL NOT NULL,
  longitude    REAL NOT NULL,
  search_text  TEXT NOT NULL
);
