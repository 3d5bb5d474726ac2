-- Devices used to be bound because a sign-in named their push id, and
-- registered by whichever hello came first. Neither proved anything, so what
-- they set up is dropped: each phone registers again at its next start, when
-- its channel brings the session it signed in with and its own secret.
DELETE FROM push_queue;
DELETE FROM push_devices;
DELETE FROM push_clients;
