import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";

describe("loadConfig", () => {
  // npm sets INIT_CWD to the folder it was started in, while the script itself runs inside the package.
  const startedIn = { INIT_CWD: "/srv/salon" };

  it.each([
    ["TUVELA_DATA_DIR", "dataDir"],
    ["TUVELA_TLS_CERT", "tlsCert"],
    ["TUVELA_TLS_KEY", "tlsKey"],
    ["TUVELA_APP_DIR", "appDir"],
  ] as const)("resolves a relative %s against the folder npm was started in", (key, field) => {
    const env = {
      ...startedIn,
      TUVELA_TLS_CERT: "cert.pem",
      TUVELA_TLS_KEY: "key.pem",
      [key]: "tls/../pliki",
    };
    expect(loadConfig(env)[field]).toBe("/srv/salon/pliki");
    expect(loadConfig({ ...env, [key]: "/etc/tuvela/pliki" })[field]).toBe("/etc/tuvela/pliki");
  });

  it("keeps the data in ./data of the folder it was started from by default", () => {
    expect(loadConfig(startedIn).dataDir).toBe("/srv/salon/data");
    expect(loadConfig({}).dataDir).toBe(path.resolve("data"));
  });

  it.each([
    [{}, "http://localhost:8080"],
    [{ HOST: "127.0.0.1", PORT: "9000" }, "http://localhost:9000"],
    [{ HOST: "::1" }, "http://localhost:8080"],
    [{ HOST: "0.0.0.0" }, "http://localhost:8080"],
    [{ HOST: "::" }, "http://localhost:8080"],
    [{ HOST: "192.168.1.20" }, "http://192.168.1.20:8080"],
    [{ HOST: "fd00::20" }, "http://[fd00::20]:8080"],
    [{ HOST: "0.0.0.0", TUVELA_TLS_CERT: "c.pem", TUVELA_TLS_KEY: "k.pem" }, "https://localhost:8080"],
    [{ TUVELA_PUBLIC_URL: "https://salon.example.pl/" }, "https://salon.example.pl"],
  ])("takes the public URL for %j to be %s", (env, publicUrl) => {
    expect(loadConfig(env).publicUrl).toBe(publicUrl);
  });

  it.each([
    [{ TUVELA_TLS_CERT: "cert.pem" }],
    [{ PORT: "80.5" }],
    [{ PORT: "70000" }],
    [{ TUVELA_DEMO_PASSWORD: "krotkie" }],
    [{ TUVELA_DB_POOL_SIZE: "0" }],
    [{ TUVELA_DB_POOL_WAIT_MS: "5s" }],
  ])("refuses %j", (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it("takes the PostgreSQL pool's size and wait for a connection from the environment", () => {
    expect(loadConfig({ TUVELA_DB_POOL_SIZE: "40", TUVELA_DB_POOL_WAIT_MS: "2500" })).toMatchObject({
      databasePoolSize: 40,
      databasePoolWaitMs: 2500,
    });
    expect(loadConfig({})).toMatchObject({ databasePoolSize: 10, databasePoolWaitMs: 5000 });
  });

  it("trusts reverse proxies named by address or range only", () => {
    for (const value of ["127.0.0.1", "10.0.0.0/8, ::1", "loopback,192.168.1.10"]) {
      expect(loadConfig({ TUVELA_TRUST_PROXY: value })).toMatchObject({ trustProxy: value });
    }
    for (const value of ["true", "proxy.example.pl", "10.0.0.0/33", "127.0.0.1,"]) {
      expect(() => loadConfig({ TUVELA_TRUST_PROXY: value })).toThrow(ConfigError);
    }
  });

  it("takes a public address of http or https only", () => {
    expect(loadConfig({ TUVELA_PUBLIC_URL: "https://salon.example.pl/" })).toMatchObject({
      publicUrl: "https://salon.example.pl",
    });
    for (const url of ["salon.local:8443", "ftp://salon.example.pl", "https://"]) {
      expect(() => loadConfig({ TUVELA_PUBLIC_URL: url })).toThrow(ConfigError);
    }
  });

  it("sends mail by SMTP only with a sender, and never names the URL when it refuses it", () => {
    const url = "smtps://salon:tajne-haslo@poczta.example.pl:465";
    expect(loadConfig({ TUVELA_SMTP_URL: url, TUVELA_MAIL_FROM: "Salon <salon@example.pl>" })).toMatchObject({
      smtpUrl: url,
      mailFrom: "Salon <salon@example.pl>",
    });
    expect(loadConfig({})).toMatchObject({ smtpUrl: null, mailFrom: null });
    for (const env of [
      { TUVELA_SMTP_URL: url },
      { TUVELA_SMTP_URL: "http://salon:tajne-haslo@poczta.example.pl", TUVELA_MAIL_FROM: "salon@example.pl" },
      { TUVELA_SMTP_URL: "tajne-haslo", TUVELA_MAIL_FROM: "salon@example.pl" },
    ]) {
      expect(() => loadConfig(env)).toThrow(ConfigError);
      expect(() => loadConfig(env)).not.toThrow(/tajne-haslo/);
    }
  });
});
