-- Loaded on the groups host. Two additions the stock group service lacks:
-- a query answering the rooms the asker belongs to, and a nick rule that
-- keeps every occupant's nick equal to its own account name.
local st = require "util.stanza";
local jid_bare = require "util.jid".bare;
local jid_node = require "util.jid".node;
local jid_resource = require "util.jid".resource;

local xmlns_rooms = "urn:x-school:chat:rooms";
local muc = module:depends("muc");

module:add_feature(xmlns_rooms);

-- The rooms where the asker's bare address holds an affiliation, read from the
-- rooms themselves, sorted by address so that the first group is stable.
module:hook("iq-get/host/" .. xmlns_rooms .. ":query", function(event)
	local origin, stanza = event.origin, event.stanza;
	local asker = jid_bare(stanza.attr.from);
	local found = {};
	for room in muc.each_room() do
		local affiliation = room:get_affiliation(asker);
		if affiliation == "member" or affiliation == "admin" or affiliation == "owner" then
			found[#found + 1] = room;
		end
	end
	table.sort(found, function(a, b) return a.jid < b.jid; end);
	local reply = st.reply(stanza):tag("query", { xmlns = xmlns_rooms });
	for _, room in ipairs(found) do
		reply:tag("room", { jid = room.jid, name = room:get_name() or "" }):up();
	end
	origin.send(reply);
	return true;
end);

-- Pages show a sender by its account; a nick naming another account would
-- only mislead, so joining or renaming under one is refused.
local function own_nick_only(event, occupant)
	if jid_resource(occupant.nick) ~= jid_node(event.stanza.attr.from) then
		event.origin.send(st.error_reply(event.stanza, "modify", "not-acceptable", "The nick must be your account name", event.room.jid));
		return true;
	end
end

module:hook("muc-occupant-pre-join", function(event) return own_nick_only(event, event.occupant); end, 5);
module:hook("muc-occupant-pre-change", function(event) return own_nick_only(event, event.dest_occupant); end, 5);
