#!/bin/sh
# Runs a command with a fresh certificate for the lab's HTTPS firmware service, trusted
# through NODE_EXTRA_CA_CERTS (Node reads it at start-up, so it must be set before).
set -eu
dir=$(mktemp -d "${TMPDIR:-/tmp}/orvanta-tls-XXXXXX")
trap 'rm -rf "$dir"' EXIT INT TERM
openssl req -x509 -newkey rsa:2048 -nodes -days 2 -subj /CN=orvanta-lab \
  -addext "subjectAltName=IP:10.77.0.200,IP:127.0.0.1,DNS:localhost" \
  -keyout "$dir/key.pem" -out "$dir/cert.pem" >/dev/null 2>&1
ORVANTA_LAB_TLS_DIR="$dir" NODE_EXTRA_CA_CERTS="$dir/cert.pem" "$@"
