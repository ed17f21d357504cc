// Every memory back end a test makes imitates the hosted store unless the test says otherwise.
require('./src/cloud/memory/backend').setMemoryBackendDefaults({ hostedImitation: true });
