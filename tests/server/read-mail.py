"""Reads .eml files as a mail client does (Python's email package, default policy) and prints,
for each, its defects, headers, parts and the text of its plain and HTML bodies as JSON."""
import email
import email.policy
import json
import sys

letters = []
for path in sys.argv[1:]:
    with open(path, "rb") as source:
        message = email.message_from_binary_file(source, policy=email.policy.default)
    parts = list(message.walk())
    plain = message.get_body(preferencelist=("plain",))
    rich = message.get_body(preferencelist=("html",))
    letters.append({
        "path": path,
        "defects": [type(defect).__name__ for defect in message.defects]
        + [type(defect).__name__ for part in parts for defect in part.defects],
        "headers": {name: str(value) for name, value in message.items()},
        "types": [part.get_content_type() for part in parts],
        "text": plain.get_content() if plain is not None else None,
        "html": rich.get_content() if rich is not None else None,
    })
json.dump(letters, sys.stdout, ensure_ascii=False)
